/*
 * Pins down what the XML layer accepts, refuses and leaves as written. One small package document,
 * mixing prefixed and default names, serves the lookup tests; the rest feed short texts straight
 * to the decoder or parser. Refusals are matched by error class or message, so that a failure for
 * another reason does not pass.
 */
import { describe, expect, it } from "vitest";
import { decodeUtf8, parseXml, XmlSyntaxError } from "./xml-document.ts";

describe("decodeUtf8", () => {
  it("decodes UTF-8, dropping a byte order mark", () => {
    // The first three bytes are the UTF-8 byte order mark, which must not show up in the text.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("<a>草枕</a>")]);
    expect(decodeUtf8(bytes)).toBe("<a>草枕</a>");
    expect(decodeUtf8(new Uint8Array())).toBe("");
  });

  it.each([
    ["a truncated sequence", [0x61, 0xe8, 0x8d]],
    ["a lone continuation byte", [0x80]],
    ["an overlong encoding", [0xc0, 0xaf]],
    ["Latin-1 text", [0x63, 0x61, 0x66, 0xe9]],
  ])("refuses %s", (_case, bytes) => {
    // The final dot in the pattern requires at least one character after the prefix, so the
    // decoder's own reason must be passed on.
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(/^cannot decode string as UTF-8: ./);
  });
});

describe("parseXml", () => {
  // The default namespace and the "opf" prefix are bound to the same URI, so "opf:metadata" and a
  // plain "metadata" would differ only in how they are written.
  const opf = `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:opf="http://www.idpf.org/2007/opf"
    xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:epub="http://www.idpf.org/2007/ops">
  <opf:metadata><dc:title>One <![CDATA[& Two]]><!-- no --></dc:title><title>Three</title></opf:metadata>
  <manifest><item id="a" epub:type="toc"/></manifest>
</package>`;

  it("finds elements by the name as written, or by local name when asked", () => {
    const { root } = parseXml(opf);
    expect(root.firstChildNamed("metadata")).toBeUndefined();
    const metadata = root.firstChildNamed("opf:metadata");
    expect(metadata?.localName).toBe("metadata");
    // "dc:title" is not matched here because its prefix counts; the local name search below finds
    // both. Its text joins the character data and skips the comment.
    expect(root.descendantsNamed("title").map((e) => e.text)).toEqual(["Three"]);
    expect(metadata?.descendantsWithLocalName("title").map((e) => e.text)).toEqual([
      "One & Two",
      "Three",
    ]);
  });

  it("reads attributes by written name and by namespace", () => {
    const item = parseXml(opf).root.firstChildNamed("manifest")?.firstChildNamed("item");
    expect(item?.attribute("id")).toBe("a");
    expect(item?.attribute("missing")).toBeUndefined();
    expect(item?.attribute("epub:type")).toBe("toc");
    // Found through the URI that the root binds to "epub", so this lookup would hold if a book
    // chose another prefix.
    expect(item?.attributeNS("http://www.idpf.org/2007/ops", "type")).toBe("toc");
    expect(item?.attributeNS("urn:other", "type")).toBeUndefined();
  });

  it("knows HTML character references in XHTML mode and keeps them as written in XML", () => {
    const page = '<html xmlns="http://www.w3.org/1999/xhtml"><p>a&nbsp;b</p></html>';
    expect(parseXml(page, { xhtml: true }).root.text).toBe("a\u00a0b");
    // Plain XML does not define nbsp. The parser reports it as an entity not found, which parseXml
    // lets pass, so the reference stays in the text.
    expect(parseXml(page).root.text).toBe("a&nbsp;b");
  });

  it.each([
    ["an unclosed element", "<a><b></a>"],
    ["no root element", "just text"],
    ["an empty document", ""],
    ["two roots", "<a/><b/>"],
    ["an unbound prefix", "<x:a/>"],
    ["a repeated attribute", "<a x='1' x='2'/>"],
  ])("refuses %s", (_case, text) => {
    expect(() => parseXml(text)).toThrow(XmlSyntaxError);
  });

  it.each([
    [
      "billion laughs",
      `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><lolz>&lol3;</lolz>`,
    ],
    [
      "an external entity",
      `<!DOCTYPE package [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><package>&xxe;</package>`,
    ],
    [
      "a parameter entity",
      `<!DOCTYPE a [<!ENTITY % p SYSTEM "http://example.com/x.dtd"> %p;]><a/>`,
    ],
  ])("refuses %s without expanding anything", (_case, text) => {
    // Matching the message shows that the check made before parsing refused the text; a parser
    // error over the same input would not do.
    expect(() => parseXml(text)).toThrow(/entities/);
  });

  // This doctype closes without an opening bracket, so it has no internal subset and is not taken
  // for one that declares entities.
  it("accepts an XHTML doctype with a public identifier", () => {
    const page = `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">
<html xmlns="http://www.w3.org/1999/xhtml"><body>ok</body></html>`;
    expect(parseXml(page).root.text).toBe("ok");
  });
});
