/*
 * Pins how a platform locale name becomes one of the two interface languages, and how the texts
 * that take arguments read in each. The functions and text sets are called directly, with no setup
 * or shared state, so the cases can run in any order. Expected texts are written out in full, so
 * rewording one of them means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { languageCodeOf, lookupAppLocalizations, resolveAppLanguage } from "./app-locale.ts";
import { AppLocalizationsEn } from "./app-localizations-en.ts";
import { AppLocalizationsZh } from "./app-localizations-zh.ts";

describe("resolveAppLanguage", () => {
  // Undefined and the empty string return English before any parsing. The language code is
  // compared whole: "zh-Hant-HK" is cut to "zh", but "yue-HK" gives "yue", which is not supported,
  // and so English.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["zh_CN", "zh"],
    ["zh_TW", "zh"],
    ["zh-TW", "zh"],
    ["zh-Hant", "zh"],
    ["zh-Hant-HK", "zh"],
    ["ZH-cn", "zh"],
    ["zh", "zh"],
    ["en_GB", "en"],
    ["en-US", "en"],
    ["fr_FR", "en"],
    ["fr-FR", "en"],
    ["ja-JP", "en"],
    ["yue-HK", "en"],
  ])("%s gives %s", (locale, language) => {
    expect(resolveAppLanguage(locale)).toBe(language);
  });

  // These go to `languageCodeOf` directly, because `resolveAppLanguage` would turn "he" or "id"
  // into "en" and hide the replacement.
  it.each([
    ["iw-IL", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw_ID", "jv"],
    ["mo", "ro"],
    ["he", "he"],
  ])("replaces the deprecated subtag of %s by %s", (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });

  it("gives the text set of each language", () => {
    // `toBe` compares identity, so the lookup must return the shared object itself.
    expect(lookupAppLocalizations("en")).toBe(AppLocalizationsEn);
    expect(lookupAppLocalizations("zh")).toBe(AppLocalizationsZh);
  });
});

describe("texts with arguments", () => {
  // Zero, one and many: English needs three forms, while Chinese words 1 and 3 alike.
  it.each([
    [0, "Cache cleaned", "清理完成"],
    [1, "Cache cleaned. Removed 1 unused file.", "清理完成，已删除 1 个无用文件"],
    [3, "Cache cleaned. Removed 3 unused files.", "清理完成，已删除 3 个无用文件"],
  ])("cacheCleaned(%s)", (n, en, zh) => {
    expect(AppLocalizationsEn.cacheCleaned(n)).toBe(en);
    expect(AppLocalizationsZh.cacheCleaned(n)).toBe(zh);
  });

  it("formats progress with two decimals and quotes names as each language does", () => {
    expect(AppLocalizationsEn.readingProgress(0.5)).toBe("Progress: 50.00%");
    // The argument is a fraction: 0.4257 × 100 gives 42.57.
    expect(AppLocalizationsZh.readingProgress(0.4257)).toBe("进度：42.57%");
    expect(AppLocalizationsEn.categoryCreated("Sci-fi")).toBe('Category "Sci-fi" created');
    expect(AppLocalizationsZh.movedTo("未分类")).toBe("已移动到“未分类”");
    expect(AppLocalizationsEn.selectedCount(2)).toBe("2 selected");
    expect(AppLocalizationsZh.selectedCount(2)).toBe("已选择 2 项");
    // Three different numbers, so swapped arguments would fail.
    expect(AppLocalizationsEn.progressStats(1, 2, 3)).toBe("1 success, 2 failed, 3 remaining");
    expect(AppLocalizationsEn.openExternalLinkMessage("https://a.b")).toBe(
      "This link will be opened in your browser: https://a.b\n\nDo you want to proceed?",
    );
  });
});
