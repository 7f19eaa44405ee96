// Links in a description: web addresses and bare domains (as https) become links; nothing else does.
import { describe, expect, it } from "vitest";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import Linkify from "linkify-react";
import { descriptionLinkOptions } from "../tessik-description";

/**
 * Renders the text to static markup and collects the href of each anchor that carries the title
 * "External Link" after it. An anchor without that title is not counted, so the list also proves
 * that the options set it.
 */
const hrefs = (text: string) =>
  [
    ...renderToStaticMarkup(createElement(Linkify, { options: descriptionLinkOptions }, text)).matchAll(
      /<a href="([^"]*)"[^>]*title="External Link"/g,
    ),
  ].map((m) => m[1]);

describe("description links", () => {
  it.each([
    ["notes at example.com/tessiks/7?x=1.", ["https://example.com/tessiks/7?x=1"]],
    ["see http://plain.test and https://secure.test/a", ["http://plain.test", "https://secure.test/a"]],
    ["write to pilot@example.test", []],
    ["javascript:alert(1) and file:///etc/passwd", []],
    ["no links here", []],
  ])("%j links to %j", (text, expected) => {
    // Comparing the whole list checks order and count too. In the first row the full stop that
    // ends the sentence stays out of the address, and the bare domain gains its scheme.
    expect(hrefs(text)).toEqual(expected);
  });
});
