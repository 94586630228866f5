import { expect, type Locator, type Page } from '@playwright/test';

// What the user reads on a screen: Western digits only, and every phone number laid out left to
// right, either inside a left-to-right isolate or in a left-to-right element. A number left to
// the sentence's direction reads backwards ("67 45 123 532 90+").

interface Unreadable {
  eastern: string[];
  phones: string[];
}

export async function expectReadableText(page: Page, where: string): Promise<void> {
  const found = await page.evaluate((): Unreadable => {
    const EASTERN = /[\u0660-\u0669\u06f0-\u06f9]/;
    const PHONE = /\+?\(?\d(?:[ \u00a0()-]{0,2}\d){8,}/g;
    const LRI = '\u2066';
    const PDI = '\u2069';
    const eastern = (document.body.innerText.match(/.{0,12}[\u0660-\u0669\u06f0-\u06f9].{0,12}/g) ??
      []) as string[];
    const phones: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, noscript')) continue;
      const text = node.nodeValue ?? '';
      if (EASTERN.test(text)) eastern.push(text);
      if (getComputedStyle(parent).direction === 'ltr') continue;
      for (const match of text.matchAll(PHONE)) {
        const before = text.slice(0, match.index);
        const after = text.slice(match.index + match[0].length);
        const opened = before.lastIndexOf(LRI) > before.lastIndexOf(PDI);
        if (!opened || !after.includes(PDI)) phones.push(match[0]);
      }
    }
    return { eastern: [...new Set(eastern)], phones };
  });
  expect(found.eastern, `${where}: Eastern Arabic digits`).toEqual([]);
  expect(found.phones, `${where}: phone numbers outside a left-to-right run`).toEqual([]);
}

/** Where each given piece of the element's text is drawn: the left edge of its first character. */
export function leftEdges(locator: Locator, pieces: readonly string[]): Promise<number[]> {
  return locator.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    return wanted.map((piece) => {
      for (const node of nodes) {
        const at = node.data.indexOf(piece);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().left;
      }
      throw new Error(`"${piece}" is not in the element's text`);
    });
  }, pieces);
}
