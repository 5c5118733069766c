// Choosing the interface language from the platform's locale name: the name is cut at its
// region ("zh_CN", "zh-TW" → "zh"), deprecated language subtags are replaced by their current
// ones, and the first supported language with that code wins; anything else gets English.

import type { AppLanguage, AppLocalizations } from "./app-localizations.ts";
import { AppLocalizationsEn } from "./app-localizations-en.ts";
import { AppLocalizationsZh } from "./app-localizations-zh.ts";

export const supportedLanguages: readonly AppLanguage[] = ["en", "zh"];

// Deprecated language subtags and their Preferred-Value in the IANA Language Subtag Registry
// (iana.org/assignments/language-subtag-registry): the two-letter ones withdrawn from ISO 639-1,
// and a few three-letter ones merged into others.
const _deprecatedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  drw: "prs",
  tnf: "prs",
  kzj: "dtp",
  ktr: "dtp",
  tdu: "dtp",
};

/** The language code of a locale name, lower-cased and with a deprecated subtag replaced. */
export function languageCodeOf(localeName: string): string {
  const code = (localeName.split(/[_-]/, 1)[0] ?? "").trim().toLowerCase();
  return _deprecatedLanguages[code] ?? code;
}

/** No locale, or one whose language is neither English nor Chinese, gives English. */
export function resolveAppLanguage(localeName: string | undefined): AppLanguage {
  if (!localeName) return "en";
  const code = languageCodeOf(localeName);
  return supportedLanguages.find((language) => language === code) ?? "en";
}

export function lookupAppLocalizations(language: AppLanguage): AppLocalizations {
  return language === "zh" ? AppLocalizationsZh : AppLocalizationsEn;
}
