// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cssUrl, httpAddress, setBackgroundPicture } from './css-url.js';

// `httpAddress` answers the parsed form, so outer spaces are gone; a relative path has no base to
// resolve against and gives null.
describe('picture addresses from the network', () => {
  it.each([
    ['https://orvane.net/a.png', 'https://orvane.net/a.png'],
    ['http://127.0.0.1:8080/x.png', 'http://127.0.0.1:8080/x.png'],
    ['  https://orvane.net/a.png ', 'https://orvane.net/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['/relative.png', null],
    ['', null],
    [null, null],
    [42, null],
  ])('httpAddress(%j) is %j', (value, expected) => {
    expect(httpAddress(value)).toBe(expected);
  });

  it.each([
    ['https://orvane.net/a.png', 'url("https://orvane.net/a.png")'],
    ['https://orvane.net/a b.png', 'url("https://orvane.net/a%20b.png")'],
    ['https://orvane.net/a").png', 'url("https://orvane.net/a%22%29.png")'],
    ["https://orvane.net/it's(1).png", 'url("https://orvane.net/it%27s%281%29.png")'],
    ['javascript:alert(1)', null],
  ])('cssUrl(%j) is %j', (value, expected) => {
    // The URL parser already encodes the space and the double quote in a path, but leaves
    // parentheses and the apostrophe. `cssUrl` encodes those: ")" has code 0x29 and becomes %29.
    expect(cssUrl(value)).toBe(expected);
  });

  it('a breakout address stays one picture and an unsafe one changes nothing', () => {
    const card = document.createElement('div');
    // The quote and bracket must stay part of the address. An empty background colour shows that
    // no second declaration was read from it.
    expect(setBackgroundPicture(card, 'https://orvane.net/a.png");background:red;("')).toBe(true);
    expect(card.style.backgroundColor).toBe('');
    expect(card.style.backgroundImage).toContain('orvane.net/a.png%22');
    expect(setBackgroundPicture(card, 'javascript:alert(1)')).toBe(false);
    // The refused address leaves the picture from the first call in place.
    expect(card.style.backgroundImage).toContain('orvane.net/a.png');
  });
});
