// The colour tables of the sixteen presets, copied role by role from the design's two tables:
// one row per role, one column per family in the order standard, eyeCare, matcha, midnight,
// sakura, ocean, twilight, coffee. Values are RRGGBB, all fully opaque.

import type { ColorRole } from "./color-scheme.ts";

/**
 * Holds the raw colours from which the thirty-two-colour-and-more schemes of the presets are
 * built. _schemeOf takes one table and one column, walks colorRoles and puts "#" before each
 * table[role][column]. The column is the family's position in themeFamilies, so the two orders
 * must change together: oceanDark reads column 5 of the dark table, where surface is 0E1415, and
 * gets "#0E1415". Keying by ColorRole makes a missing or misspelt role a type error, but the
 * length of a row is not typed; a row with fewer than eight entries would compile and yield
 * "#undefined", which the preset test's colour pattern rejects.
 */
export type PaletteTable = { readonly [role in ColorRole]: readonly string[] };

// Columns: standardLight, eyeCareLight, … coffeeLight.
// prettier-ignore
export const lightPaletteTable: PaletteTable = {
  primary: ["2F3437", "AD7B46", "4A6B4C", "2C5C8A", "954A5C", "006876", "6750A4", "825500"],
  onPrimary: ["FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
  primaryContainer: ["E3E4E6", "EEDCC6", "CBEED0", "D2E4FF", "FFD9DF", "9EEFFF", "EADDFF", "FFDDAF"],
  onPrimaryContainer: ["111213", "3A240E", "06210E", "001C37", "3E041A", "001F24", "21005D", "2A1800"],
  secondary: ["F1F1EF", "8A7359", "5A6158", "52606D", "75565D", "4A6266", "625B71", "6F5B40"],
  onSecondary: ["2F3437", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
  secondaryContainer: ["E8E8E6", "E0D2C0", "DEE5D8", "D6E4F6", "FFD9E0", "CDE7EB", "E8DEF8", "FBDEBC"],
  onSecondaryContainer: ["1A1D1E", "2A2016", "171E16", "0F1D28", "2B151A", "051F22", "1D192B", "271904"],
  tertiary: ["5A7A8C", "6A7B59", "3F6373", "68587A", "7A5733", "545D7E", "7D5260", "51643F"],
  onTertiary: ["FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
  tertiaryContainer: ["DDE6EB", "E3EEDA", "C1E8FB", "EEDBFF", "FFDCBE", "DBE1FF", "FFD8E4", "D4EABB"],
  onTertiaryContainer: ["15242C", "1B2610", "001F29", "231533", "2C1600", "101A37", "31111D", "102004"],
  error: ["EB5757", "B85D5D", "BA1A1A", "BA1A1A", "BA1A1A", "BA1A1A", "BA1A1A", "BA1A1A"],
  onError: ["FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
  errorContainer: ["FDECEC", "F9DADA", "FFDAD6", "FFDAD6", "FFDAD6", "FFDAD6", "FFDAD6", "FFDAD6"],
  onErrorContainer: ["5C1B1B", "410002", "410002", "410002", "410002", "410002", "410002", "410002"],
  surface: ["FFFFFF", "F4ECD8", "F6FBF5", "F7F9FC", "FFF8F8", "F5FAFA", "FEF7FF", "FCF8F3"],
  onSurface: ["2F3437", "433422", "181D18", "181C20", "22191B", "171D1E", "1D1B20", "1F1B16"],
  surfaceContainerLowest: ["FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
  surfaceContainerLow: ["FDFDFD", "FDF8F0", "F0F5EF", "F1F4F9", "FFF0F2", "EFF5F5", "F7F2FA", "F6F3EE"],
  surfaceContainer: ["FCFCFB", "EFE4CD", "EAEFE9", "EBEFF4", "FAEAEC", "E9EFEF", "F3EDF7", "F1EDE8"],
  surfaceContainerHigh: ["FAFAF9", "E9E0CB", "E4EAE4", "E6E9EF", "F4E4E6", "E4EAE9", "ECE6F0", "EBE7E2"],
  surfaceContainerHighest: ["F7F7F5", "DFD5BD", "DFE4DE", "E0E4EA", "EEDFE1", "DEE4E4", "E6E0E9", "E5E2DD"],
  onSurfaceVariant: ["787774", "867A68", "424941", "42474E", "514346", "3F484A", "49454F", "4F4539"],
  outline: ["E9E9E7", "BCAE98", "727971", "72777F", "837376", "6F797A", "79747E", "817567"],
  outlineVariant: ["F3F3F2", "D3C5A9", "C1C9BF", "C2C7CF", "D5C2C5", "BFC8CA", "CAC4D0", "D3C4B4"],
  shadow: ["0F1112", "1A140F", "0A110B", "0D1217", "1A1113", "000000", "000000", "000000"],
  scrim: ["000000", "000000", "000000", "000000", "000000", "000000", "000000", "000000"],
  inverseSurface: ["2F3437", "342F2A", "2C322C", "2D3135", "372E30", "2B3132", "322F35", "34302A"],
  onInverseSurface: ["F1F1EF", "F4EFEA", "EDF2EC", "EFF1F6", "FAEAEC", "ECF2F2", "F5EFF7", "F9F5F0"],
  inversePrimary: ["D4D4D4", "E1B890", "AFD1B4", "A1C9F8", "FFB1C2", "82D3E0", "D0BCFF", "FFB951"],
  background: ["FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
  onBackground: ["000000", "000000", "000000", "000000", "000000", "000000", "000000", "000000"],
};

// Columns: standardDark, eyeCareDark, … coffeeDark.
// prettier-ignore
export const darkPaletteTable: PaletteTable = {
  primary: ["EBEBEA", "967250", "AFD1B4", "A1C9F8", "FFB1C2", "82D3E0", "D0BCFF", "FFB951"],
  onPrimary: ["191919", "1E140A", "1C3720", "003058", "5B1A2E", "00363D", "381E72", "452B00"],
  primaryContainer: ["3A3E41", "5A3E24", "335036", "0B4571", "783145", "004F59", "4F378B", "633F00"],
  onPrimaryContainer: ["E3E4E6", "EEDCC6", "CBEED0", "D2E4FF", "FFD9DF", "9EEFFF", "EADDFF", "FFDDAF"],
  secondary: ["2F2F2F", "75675A", "C2C9BD", "BAC8D9", "E4BDC4", "B1CBD0", "CCC2DC", "DEC2A2"],
  onSecondary: ["EBEBEA", "1C1A18", "2D332B", "24323E", "43292F", "1C3438", "332D41", "3E2D16"],
  secondaryContainer: ["3C3C3C", "4A3E31", "434A41", "3A4855", "5C3F45", "334B4E", "4A4458", "56442B"],
  onSecondaryContainer: ["F5F5F5", "E0D2C0", "DEE5D8", "D6E4F6", "FFD9E0", "CDE7EB", "E8DEF8", "FBDEBC"],
  tertiary: ["89A3B2", "869976", "A5CCDF", "D2BFE6", "EABA90", "BAC6EA", "EFB8C8", "B8CEA1"],
  onTertiary: ["0D1D26", "1C2610", "073543", "382A49", "452B09", "262F4D", "492532", "243515"],
  tertiaryContainer: ["2B3F4A", "384729", "244C5A", "4F4060", "5F401E", "3C4665", "633B48", "3A4C2A"],
  onTertiaryContainer: ["DDE6EB", "E3EEDA", "C1E8FB", "EEDBFF", "FFDCBE", "DBE1FF", "FFD8E4", "D4EABB"],
  error: ["FF7369", "9E5656", "FFB4AB", "FFB4AB", "FFB4AB", "FFB4AB", "FFB4AB", "FFB4AB"],
  onError: ["FFFFFF", "1C1A18", "690005", "690005", "690005", "690005", "690005", "690005"],
  errorContainer: ["732B26", "733434", "93000A", "93000A", "93000A", "93000A", "93000A", "93000A"],
  onErrorContainer: ["FFDADB", "F9DADA", "FFDAD6", "FFDAD6", "FFDAD6", "FFDAD6", "FFDAD6", "FFDAD6"],
  surface: ["191919", "1C1A18", "101410", "0F141A", "191113", "0E1415", "141218", "17130E"],
  onSurface: ["D4D4D4", "C2B8AD", "DFE4DE", "E0E4EA", "EEDFE1", "DEE4E4", "E6E0E9", "E5E2DD"],
  surfaceContainerLowest: ["0A0A0A", "0F0E0D", "0B0F0B", "0A0F14", "140C0E", "090F10", "0F0D13", "110E09"],
  surfaceContainerLow: ["121212", "161513", "181D18", "13181E", "1D1517", "171D1E", "1D1B20", "1F1B16"],
  surfaceContainer: ["1E1E1E", "211E1C", "1C211C", "171C22", "22191B", "1B2122", "211F26", "231F1A"],
  surfaceContainerHigh: ["202020", "2A2724", "262B26", "1D2228", "2D2325", "252B2C", "2B2930", "2E2924"],
  surfaceContainerHighest: ["252525", "383430", "313631", "272C33", "382E30", "303637", "36343B", "39342E"],
  onSurfaceVariant: ["9B9A97", "90867C", "C1C9BF", "C2C7CF", "D5C2C5", "BFC8CA", "CAC4D0", "D3C4B4"],
  outline: ["373737", "6B625A", "8B938A", "8C9199", "9E8C90", "899294", "938F99", "9C8F80"],
  outlineVariant: ["2A2A2A", "4A4540", "424941", "42474E", "514346", "3F484A", "49454F", "4F4539"],
  shadow: ["000000", "000000", "000000", "000000", "000000", "000000", "000000", "000000"],
  scrim: ["000000", "000000", "000000", "000000", "000000", "000000", "000000", "000000"],
  inverseSurface: ["EBEBEA", "EAE3DC", "DFE4DE", "E0E4EA", "EEDFE1", "DEE4E4", "E6E0E9", "E5E2DD"],
  onInverseSurface: ["191919", "342F2A", "2C322C", "2D3135", "372E30", "2B3132", "322F35", "34302A"],
  inversePrimary: ["2F3437", "AD7B46", "4A6B4C", "2C5C8A", "954A5C", "006876", "6750A4", "825500"],
  background: ["121212", "121212", "121212", "121212", "121212", "121212", "121212", "121212"],
  onBackground: ["FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF", "FFFFFF"],
};
