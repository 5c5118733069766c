// The reader's appearance sheet, opened from the control panel: whether the reader follows the
// app's colours or uses one of the sixteen presets, the text scale, the four page margins and
// link handling. The sheet keeps its own copy of the settings from the moment it opens, so it
// answers at once; every change also goes to the settings notifier (not awaited), which stores
// it and publishes it to the reader.

import * as Slider from "@radix-ui/react-slider";
import * as Switch from "@radix-ui/react-switch";
import { memo, useId, useState, type ReactNode } from "react";
import { Drawer } from "vaul";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { TembraThemePreset } from "../settings/tembra-theme-preset.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import { Icon, type IconName } from "../shared/icon.tsx";
import { readerLinkHandlings, type ReaderLinkHandling } from "./reader-settings.ts";
import {
  readerFontFamilies,
  readerLineHeights,
  readerTextAligns,
  type ReaderFontFamily,
} from "../reader-engine/reader-typography.ts";
import type { ReaderSettingsNotifier } from "./reader-settings-notifier.ts";
import {
  canDecreaseMargin,
  canIncreaseMargin,
  snappedZoom,
  steppedMargin,
  styleSheetFieldsOf,
  zoomLabel,
  zoomMax,
  zoomMin,
  zoomStep,
  type MarginSide,
  type StyleSheetFields,
} from "./reader-style-sheet-fields.ts";
import { useFocusReturn } from "./use-focus-return.tsx";
import styles from "./reader-style-sheet.module.css";

/**
 * The part of the notifier the sheet needs: the state to copy from and the setters to write with.
 * Subscribing is left out, so the sheet's body doesn't follow changes made elsewhere while it is
 * open. Because the signatures are picked from the notifier, renaming a setter there breaks the
 * build here.
 */
export type ReaderSettingsWriter = Pick<
  ReaderSettingsNotifier,
  | "state"
  | "setZoom"
  | "setFollowAppTheme"
  | "setThemeIndex"
  | "setMarginTop"
  | "setMarginBottom"
  | "setMarginLeft"
  | "setMarginRight"
  | "setLinkHandling"
  | "setHandleIntraLink"
  | "setFontFamily"
  | "setLineHeight"
  | "setTextAlign"
>;

/**
 * The caller owns the open state. The sheet asks for a change through onOpenChange and stays as it
 * is until the open prop follows.
 */
export interface ReaderStyleSheetProps {
  readonly open: boolean;
  onOpenChange(open: boolean): void;
  readonly settings: ReaderSettingsWriter;
  /** The application theme of the reader's current colours; it changes with the preset. */
  readonly themeData: AppThemeData;
  /** Where the focus goes on closing when the control that opened the sheet is gone. */
  readonly focusFallback?: () => void;
}

/** Drawn again only when its props change, not at every redraw of the reader's screen. */
export const ReaderStyleSheet = memo(function ReaderStyleSheet(props: ReaderStyleSheetProps) {
  const l10n = useL10n();
  // Spread onto the drawer's content below, since that is the element whose closing has to hand
  // the focus back.
  const focusReturn = useFocusReturn(props.focusFallback);
  const { themeData } = props;
  // The portal draws the sheet outside the reader's own element, so the theme's styles are set on
  // the content itself instead of being inherited. SheetBody sits inside the content, which is
  // unmounted when the drawer has closed; the next opening mounts it afresh and takes a new copy
  // of the settings. Keeping it mounted would leave that copy stale.
  return (
    <Drawer.Root open={props.open} onOpenChange={props.onOpenChange}>
      <Drawer.Portal>
        {/* Clear, and the sheet low: the page above stays in full view, so a change of scale,
            margins or type is seen as it is made. A tap on the page still closes the sheet.
            A plain element, not the drawer library's overlay, for the reason given with the
            contents drawer's scrim: that one's scroll lock costs a walk of the whole chapter. */}
        <div
          className={styles.overlay}
          data-state={props.open ? "open" : "closed"}
          aria-hidden="true"
        />
        <Drawer.Content
          className={styles.sheet}
          style={themeStyle(themeData)}
          aria-describedby={undefined}
          data-testid="reader-style-sheet"
          {...focusReturn}
        >
          <Drawer.Handle className={styles.handle} />
          <Drawer.Title className={styles.hiddenTitle}>{l10n.readerSettings}</Drawer.Title>
          <SheetBody settings={props.settings} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

/**
 * The order here is the order of the steppers on the sheet. Labels are functions because the
 * strings are known only when the sheet is drawn, in the language of that moment.
 */
const sides: readonly { side: MarginSide; label: (l: AppLocalizations) => string }[] = [
  { side: "top", label: (l) => l.marginTop },
  { side: "bottom", label: (l) => l.marginBottom },
  { side: "left", label: (l) => l.marginLeft },
  { side: "right", label: (l) => l.marginRight },
];

/**
 * Keyed by the union type, so a new way of handling links won't compile until it has an icon and a
 * label here.
 */
const linkOptions: Record<
  ReaderLinkHandling,
  { icon: IconName; label: (l: AppLocalizations) => string }
> = {
  ask: { icon: "help", label: (l) => l.linkHandlingAsk },
  always: { icon: "openInNew", label: (l) => l.linkHandlingAlways },
  never: { icon: "linkOff", label: (l) => l.linkHandlingNever },
};

/** Writes without waiting; a failed write is logged, and the store keeps its last value. */
function write(step: string, run: () => Promise<void>): void {
  // The catch keeps a failed write from becoming an unhandled rejection. It sees rejected promises
  // only, so run must return its failure and not throw it straight away. The sheet's copy isn't
  // rolled back: the control goes on showing the chosen value until the sheet is opened again.
  run().catch((cause: unknown) => debugLog(`Reader settings: ${step} failed: ${messageOf(cause)}`));
}

/**
 * Every control below works the same way: change updates the local copy, which redraws the control
 * at once, and write passes the same value to the notifier. A new control needs both calls. With
 * change alone the choice is lost on closing; with write alone the control doesn't move.
 */
function SheetBody({ settings }: { settings: ReaderSettingsWriter }) {
  const l10n = useL10n();
  // Copied once per opening; not re-read while the sheet is open.
  const [fields, setFields] = useState<StyleSheetFields>(() => styleSheetFieldsOf(settings.state));
  // Merges into the latest fields, not those of the last drawing, so two changes made before a
  // redraw are both kept. The merge goes one level deep.
  const change = (changes: Partial<StyleSheetFields>) => setFields((f) => ({ ...f, ...changes }));

  const setMargin = (side: MarginSide, value: number) => {
    // Margins are a nested record that change replaces whole, so the other three sides are copied
    // along. Passing just { left: 17 } would drop top, bottom and right.
    change({ margins: { ...fields.margins, [side]: value } });
    const setter = {
      top: settings.setMarginTop,
      bottom: settings.setMarginBottom,
      left: settings.setMarginLeft,
      right: settings.setMarginRight,
    }[side];
    // The setter was taken off its object in the lookup above, so call gives it back its this.
    // Called bare, a method that uses this would fail.
    write(`margin ${side}`, () => setter.call(settings, value));
  };

  // The preset picker stays mounted while the app's theme is followed and is only folded, through
  // data-open. The "|| undefined" removes the attribute when folded: React writes false on a data
  // attribute as the text "false", and a selector that tests for its presence would still match.
  return (
    <div className={styles.body}>
      <SectionTitle>{l10n.readerAppearance}</SectionTitle>
      <div className={styles.space12} />
      <div className={styles.collapsible} data-open={!fields.followAppTheme || undefined}>
        <div className={styles.collapsibleInner}>
          <PresetPicker
            selected={fields.themeIndex}
            onChoose={(index) => {
              // This moves the check mark. The sheet's own colours come in through themeData, so
              // they change once the caller passes a new theme.
              change({ themeIndex: index });
              write("theme", () => settings.setThemeIndex(index));
            }}
          />
          <div className={styles.space12} />
        </div>
      </div>
      <SwitchRow
        icon="brightnessAuto"
        label={l10n.followAppTheme}
        checked={fields.followAppTheme}
        onChange={(value) => {
          // The same field unfolds the picker when it turns false. The preset index is left alone,
          // so the earlier choice is still there after following the app for a while.
          change({ followAppTheme: value });
          write("follow app theme", () => settings.setFollowAppTheme(value));
        }}
      />
      <div className={styles.space24} />
      <SectionTitle>{l10n.typographyAndLayout}</SectionTitle>
      <div className={styles.space16} />
      <SubLabel>{l10n.scale}</SubLabel>
      <div className={styles.space4} />
      <ScaleSlider
        label={l10n.scale}
        value={fields.scale}
        onChange={(value) => {
          change({ scale: value });
          // Runs during the drag, not at its end, so that the page follows the slider. A slow drag
          // from 1.0 to 1.5 starts five writes, 1.1 to 1.5.
          write("zoom", () => settings.setZoom(value));
        }}
      />
      <div className={styles.space20} />
      <SubLabel>{l10n.margins}</SubLabel>
      <div className={styles.space8} />
      <div className={styles.stepperGrid}>
        {sides.map(({ side, label }) => (
          <MarginStepper
            key={side}
            side={side}
            label={label(l10n)}
            value={fields.margins[side]}
            onChange={(value) => setMargin(side, value)}
          />
        ))}
      </div>
      <div className={styles.space20} />
      <SubLabel>{l10n.font}</SubLabel>
      <div className={styles.space8} />
      <OptionRow
        label={l10n.font}
        options={readerFontFamilies.map((family) => ({
          value: family,
          label: fontLabels[family](l10n),
          fontFamily: fontPreviews[family],
        }))}
        current={fields.fontFamily}
        onChoose={(value) => {
          // OptionRow takes its value type from the options, so value is already a font family and
          // needs no cast.
          change({ fontFamily: value });
          write("font", () => settings.setFontFamily(value));
        }}
      />
      <div className={styles.space20} />
      <SubLabel>{l10n.lineHeight}</SubLabel>
      <div className={styles.space8} />
      <OptionRow
        label={l10n.lineHeight}
        options={[0, ...readerLineHeights].map((value) => ({
          value,
          label: value === 0 ? l10n.lineHeightBook : value.toFixed(1),
        }))}
        current={fields.lineHeight}
        onChoose={(value) => {
          // The 0 put before the listed heights is the choice that keeps the book's own spacing,
          // which is why it is labelled in words. A stored height equal to none of the options
          // leaves the row with nothing checked.
          change({ lineHeight: value });
          write("line height", () => settings.setLineHeight(value));
        }}
      />
      <div className={styles.space20} />
      <SubLabel>{l10n.textAlignment}</SubLabel>
      <div className={styles.space8} />
      <OptionRow
        label={l10n.textAlignment}
        options={readerTextAligns.map((value) => ({
          value,
          label: value === "justify" ? l10n.alignJustified : l10n.alignRagged,
        }))}
        current={fields.textAlign}
        onChoose={(value) => {
          // The label test above has two outcomes, so a further alignment would be labelled as
          // ragged until it gets its own case.
          change({ textAlign: value });
          write("alignment", () => settings.setTextAlign(value));
        }}
      />
      <div className={styles.space24} />
      <SectionTitle>{l10n.linkHandling}</SectionTitle>
      <div className={styles.space12} />
      <div className={styles.linkOptions} role="radiogroup" aria-label={l10n.linkHandling}>
        {readerLinkHandlings.map((member) => (
          <button
            key={member}
            type="button"
            role="radio"
            aria-checked={fields.linkHandling === member}
            className={styles.linkOption}
            onClick={() => {
              // The buttons follow the order of readerLinkHandlings, which also fixes the stored
              // numbers, so that list can't be rearranged just to change how the sheet looks.
              change({ linkHandling: member });
              write("link handling", () => settings.setLinkHandling(member));
            }}
          >
            <Icon name={linkOptions[member].icon} size={20} />
            <span className={styles.linkLabel}>{linkOptions[member].label(l10n)}</span>
          </button>
        ))}
      </div>
      <div className={styles.space12} />
      <SwitchRow
        icon="link"
        label={l10n.followInBookLinks}
        checked={fields.handleIntraLink}
        onChange={(value) => {
          // Separate from the choice above, which covers links that leave the book; changing one
          // leaves the other as it was.
          change({ handleIntraLink: value });
          write("in-book links", () => settings.setHandleIntraLink(value));
        }}
      />
    </div>
  );
}

/**
 * Defined after SheetBody but read only while drawing, when the whole module has already run.
 */
const fontLabels: Record<ReaderFontFamily, (l: AppLocalizations) => string> = {
  // The book's own font can't be previewed here, so its entry in fontPreviews is undefined and the
  // option is drawn in the sheet's inherited face.
  book: (l) => l.fontBook,
  serif: (l) => l.fontSerif,
  sans: (l) => l.fontSans,
};

// Each font option is drawn in the face it stands for.
const fontPreviews: Record<ReaderFontFamily, string | undefined> = {
  book: undefined,
  serif: "Georgia, serif",
  sans: "system-ui, sans-serif",
};

/** Equal-width options side by side, one of them chosen: a radio group. */
function OptionRow<T extends string | number>(props: {
  label: string;
  /**
   * Each value also serves as the React key once turned into text, so the values in one row must
   * be distinct as strings.
   */
  options: readonly { value: T; label: string; fontFamily?: string }[];
  current: T;
  /**
   * Called on every press, including one on the option already chosen, which then writes the same
   * value again.
   */
  onChoose: (value: T) => void;
}) {
  // The column count comes from the options, so three of them give repeat(3, 1fr) and the row
  // needs no style of its own for each length.
  return (
    <div
      className={styles.optionRow}
      role="radiogroup"
      aria-label={props.label}
      style={{ gridTemplateColumns: `repeat(${props.options.length}, 1fr)` }}
    >
      {props.options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          role="radio"
          aria-checked={option.value === props.current}
          className={styles.option}
          style={option.fontFamily ? { fontFamily: option.fontFamily } : undefined}
          onClick={() => props.onChoose(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

/**
 * Visible text only, tied to no control. The slider, option rows and steppers carry their own
 * aria-label, so a new control under such a label needs one too.
 */
function SubLabel({ children }: { children: ReactNode }) {
  return <div className={styles.subLabel}>{children}</div>;
}

function SwitchRow(props: {
  icon: IconName;
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // The sheet has more than one of these rows, and the label finds its switch by id. A fixed id
  // would make the second label toggle the first switch.
  const id = useId();
  return (
    <div className={styles.switchRow}>
      <Icon name={props.icon} size={18} className={styles.switchIcon} />
      <label className={styles.switchLabel} htmlFor={id}>
        {props.label}
      </label>
      <Switch.Root
        id={id}
        className={styles.switch}
        checked={props.checked}
        onCheckedChange={props.onChange}
      >
        <Switch.Thumb className={styles.switchThumb} />
      </Switch.Root>
    </div>
  );
}

function ScaleSlider(props: { label: string; value: number; onChange: (value: number) => void }) {
  // Governs just the value bubble above the thumb; the scale itself is held by the parent. Pointer
  // down starts it, so moving the slider by keyboard shows no bubble. Commit, pointer up and
  // pointer cancel all end it, so the bubble goes away even when the gesture is cut short.
  const [dragging, setDragging] = useState(false);
  return (
    <div className={styles.scaleRow}>
      <span className={styles.smallA} aria-hidden="true">
        A
      </span>
      <Slider.Root
        // The sheet's own drag would take the pointer away from the slider.
        data-vaul-no-drag=""
        className={styles.slider}
        min={zoomMin}
        max={zoomMax}
        step={zoomStep}
        value={[props.value]}
        onPointerDown={() => setDragging(true)}
        onValueChange={([value]) => {
          // The slider reports an array with one value for each thumb. There is one thumb here,
          // and the test covers an empty array.
          if (value === undefined) return;
          // Adding steps of 0.1 can leave a binary remainder such as 1.3000000000000003; this
          // makes it 1.3 before it is compared, shown or stored.
          const snapped = snappedZoom(value);
          // Movement within the same tenth is dropped, so it causes neither a redraw nor a write.
          // The comparison needs the snapped value, as the raw one could differ from 1.3 by its
          // remainder alone.
          if (snapped !== props.value) props.onChange(snapped);
        }}
        onValueCommit={() => setDragging(false)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
      >
        <Slider.Track className={styles.track}>
          <Slider.Range className={styles.range} />
        </Slider.Track>
        <Slider.Thumb className={styles.thumb} aria-label={props.label}>
          {dragging && (
            <span className={styles.valueIndicator} data-testid="scale-value">
              {zoomLabel(props.value)}
            </span>
          )}
        </Slider.Thumb>
      </Slider.Root>
      <span className={styles.largeA} aria-hidden="true">
        A
      </span>
    </div>
  );
}

function MarginStepper(props: {
  side: MarginSide;
  label: string;
  value: number;
  /**
   * Receives the new margin, already kept within 0 to 64, not the change.
   */
  onChange: (value: number) => void;
}) {
  const step = (delta: -1 | 1) => {
    const next = steppedMargin(props.value, delta);
    // Tested against undefined because 0 is a valid margin: a plain truth test would swallow the
    // step from 2 down to 0.
    if (next !== undefined) props.onChange(next);
  };
  // The buttons are disabled by the same two checks steppedMargin uses, so they can't disagree
  // with it at the ends: at 64 the plus button is off and a step up gives undefined. The sign in
  // each aria-label tells the two buttons apart, as they show only icons.
  return (
    <div className={styles.stepper} role="group" aria-label={props.label}>
      <div className={styles.stepperLabel}>{props.label}</div>
      <div className={styles.stepperRow}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={`${props.label} −`}
          disabled={!canDecreaseMargin(props.value)}
          onClick={() => step(-1)}
        >
          <Icon name="minus" size={16} />
        </button>
        <output className={styles.stepperValue} data-testid={`margin-${props.side}`}>
          {props.value}
        </output>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={`${props.label} +`}
          disabled={!canIncreaseMargin(props.value)}
          onClick={() => step(1)}
        >
          <Icon name="add" size={16} />
        </button>
      </div>
    </div>
  );
}

function PresetPicker(props: { selected: number; onChoose: (index: number) => void }) {
  const l10n = useL10n();
  // A plain function called while drawing, not a component. A component defined in here would be a
  // new type at each redraw, and React would remount the chips, losing the focus of the one just
  // pressed.
  const row = (presets: readonly TembraThemePreset[]) => (
    <div className={styles.presetRow}>
      {presets.map((preset) => {
        // Compared by the preset's own index, not its place in the row; places start from 0 in
        // both rows, so they would mark two chips. An index that belongs to no preset leaves every
        // chip unchecked.
        const selected = preset.index === props.selected;
        // The chip's own colours, not those of the sheet's theme, so each one previews what
        // choosing it would give.
        const scheme = preset.colorScheme;
        // The chip has no text, so its name for screen readers is put together from the preset's
        // family and its brightness. Being chosen shows in the border and the icon as well as in
        // aria-checked.
        return (
          <button
            key={preset.name}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={`${l10n.themeVariantName(preset.family)} · ${l10n.themeModeName(preset.brightness)}`}
            data-preset={preset.name}
            className={styles.presetChip}
            style={{
              background: scheme.surfaceContainerHighest,
              borderColor: selected ? scheme.primary : scheme.secondary,
              color: scheme.primary,
            }}
            onClick={() => props.onChoose(preset.index)}
          >
            <Icon name={selected ? "check" : "textFormat"} size={32} />
          </button>
        );
      })}
    </div>
  );
  // One radio group spans the light and dark rows, since a choice in either replaces the choice in
  // the other. The data attribute keeps a drag that begins on the chips from moving the whole
  // sheet.
  return (
    <div
      className={styles.presetPicker}
      role="radiogroup"
      aria-label={l10n.readerAppearance}
      data-vaul-no-drag=""
    >
      {row(TembraThemePreset.lightPresets)}
      {row(TembraThemePreset.darkPresets)}
    </div>
  );
}
