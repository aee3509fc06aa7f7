/*
 * Gives showStoredImage addresses of several kinds on a fresh element and checks that its answer,
 * the background image and the `fixbg` class agree.
 */
import { describe, expect, it } from 'vitest';
import { showStoredImage } from './stored-image';

// The page of these tests is http://localhost:3000/ (jsdom's default): a relative address is
// the app's own origin.
describe('a stored picture', () => {
  // The address is trimmed and resolved against the API root before its scheme is tested:
  // '/media/logo-banque.svg' therefore passes as http, while blanks in front of javascript: do not
  // hide it.
  it.each([
    ['an https address', 'https://media.example.test/people/elise.png', true],
    ['an http address', 'http://media.example.test/logo.svg', true],
    ['an address on the same origin', '/media/logo-banque.svg', true],
    ['a javascript: address', 'javascript:window.__pwned=1', false],
    ['a javascript: address behind blanks', ' \tjavascript:window.__pwned=1', false],
    [
      'a data: address',
      'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      false,
    ],
    ['a file: address', 'file:///etc/passwd', false],
    ['an address that does not parse', 'http://[::1', false],
  ])('from %s', (_what, address, shown) => {
    const view = document.createElement('div');
    expect(showStoredImage(view, address)).toBe(shown);
    expect(view.style.backgroundImage !== '').toBe(shown);
    expect(view.classList.contains('fixbg')).toBe(shown);
  });
});
