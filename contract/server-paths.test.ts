/*
 * Checks with a table of URLs which ones isServerPath claims for the server and which it leaves to
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { isServerPath } from './server-paths';

describe('isServerPath', () => {
  // Near misses guard the pattern's two ends: "/aboutus" lacks a boundary, "/assets/api/x.js" has
  // "/api" too late.
  it.each([
    { url: '/api/get_all_zikr', owned: true },
    { url: '/oauth/token', owned: true },
    { url: '/zikr-info/3', owned: true },
    { url: '/request-azkar', owned: true },
    { url: '/about/', owned: true },
    { url: '/donate', owned: true },
    { url: '/donate/?from=menu', owned: true },
    { url: '/donate?from=menu', owned: true },
    { url: '/', owned: false },
    { url: '/aboutus', owned: false },
    { url: '/my-zikr/today', owned: false },
    { url: '/assets/api/x.js', owned: false },
  ])('$url → $owned', ({ url, owned }) => {
    expect(isServerPath(url)).toBe(owned);
  });
});
