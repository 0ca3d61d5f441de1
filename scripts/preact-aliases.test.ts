/*
 * Compares by identity what React's module names import here with the matching Preact exports, so
 * a name that resolved to React itself, or to a second copy of Preact, fails the test.
 */
import { Component as PreactComponent, createPortal as preactPortal } from 'preact/compat';
import { createRoot as preactRoot } from 'preact/compat/client';
import { jsx as preactJsx } from 'preact/compat/jsx-runtime';
import { Component } from 'react';
import { jsx } from 'react/jsx-runtime';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';

describe('React names in the tests', () => {
  it('are the Preact modules the app ships', () => {
    expect(Component).toBe(PreactComponent);
    expect(createPortal).toBe(preactPortal);
    expect(createRoot).toBe(preactRoot);
    expect(jsx).toBe(preactJsx);
  });
});
