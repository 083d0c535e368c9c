import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { HomeScreenState } from '../HomeScreenState';
import { defaultHomeSectionOrder } from '../homeSections';
import { buildSection } from './buildSection';
import { LivePulseSection } from './LivePulseSection';

// The frames still waiting for their cards ignore the state.
const state = {} as HomeScreenState;
const BUILT = new Set(['live_pulse']);

describe('buildSection', () => {
  it.each(defaultHomeSectionOrder.filter((id) => !BUILT.has(id)))(
    '%s draws its own frame',
    (id) => {
      expect(renderToStaticMarkup(createElement(Fragment, null, buildSection(id, state)))).toBe(
        `<section data-home-section="${id}"></section>`,
      );
    },
  );

  it('live_pulse builds its section with the screen state', () => {
    const element = buildSection('live_pulse', state) as { type: unknown; props: unknown };
    expect(element.type).toBe(LivePulseSection);
    expect(element.props).toEqual({ state });
  });

  it.each(['', 'Recent', ' radio', 'toString', 'constructor', '__proto__'])(
    '"%s" gives nothing',
    (id) => {
      expect(buildSection(id, state)).toBeNull();
    },
  );
});
