import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { defaultHomeSectionOrder } from '../homeSections';
import { buildSection } from './buildSection';

describe('buildSection', () => {
  it.each([...defaultHomeSectionOrder])('%s draws its own frame', (id) => {
    expect(renderToStaticMarkup(createElement(Fragment, null, buildSection(id)))).toBe(
      `<section data-home-section="${id}"></section>`,
    );
  });

  it.each(['', 'Recent', ' radio', 'toString', 'constructor', '__proto__'])(
    '"%s" gives nothing',
    (id) => {
      expect(buildSection(id)).toBeNull();
    },
  );
});
