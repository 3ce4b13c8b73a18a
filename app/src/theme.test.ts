import { afterEach, describe, expect, it } from 'vitest';
import * as conf from './conf';
import { setFakeBrightness } from './platform/brightness';
import { AppColors, AppDecorations, css, followMode, MyShapeBorder, themeDark, themeLight } from './theme';

// As start-up wires it: views with a context follow the theme setting.
followMode(() => conf.state.theme);

afterEach(() => {
  conf.state.theme = 'light';
  setFakeBrightness(null);
});

describe('palette', () => {
  it('gives the light variant unless a flag or a following view asks for dark', () => {
    conf.state.theme = 'dark';
    expect(AppColors.textPrimary()).toBe(0xff333333);
    expect(AppColors.textPrimary({ context: true })).toBe(0xffffffff);
    expect(AppColors.textPrimary({ isDark: false, context: true })).toBe(0xff333333);
    expect(AppColors.background({ context: true })).toBe(0xff222222);
    // Each of these two listens to only one of the two inputs.
    expect(AppColors.backgroundTertiary({ context: true } as never)).toBe(0xff937749);
    expect(AppColors.backgroundSecondary({ isDark: true } as never)).toBe(0xfffbeac5);
    expect(AppColors.backgroundSecondary({ context: true })).toBe(0xff111111);
  });

  it.each([false, true])('selected text is white in both looks (dark %s)', (isDark) => {
    expect(AppColors.textPrimary({ isDark, selected: true })).toBe(0xffffffff);
    expect(AppColors.linearColors(isDark, true)).toEqual([0xfff37c01, 0xffffb469]);
  });

  it('"auto" follows the platform brightness at each call', () => {
    conf.state.theme = 'auto';
    setFakeBrightness(true);
    expect(AppColors.background({ context: true })).toBe(0xff222222);
    setFakeBrightness(false);
    expect(AppColors.background({ context: true })).toBe(0xffffffff);
  });

  it('the kingkong button follows the theme of a following view', () => {
    conf.state.theme = 'dark';
    expect(AppDecorations.kingkongButton(true).gradient?.colors).toEqual([0xff4a4a4a, 0xff171717]);
    expect(AppDecorations.kingkongButton().gradient?.colors).toEqual([0xfffffbe8, 0xffffd9be]);
  });
});

describe('themes', () => {
  it('share the accent; the dark one keeps its equal pairs; both are made once', () => {
    expect(themeLight().colorScheme.primary).toBe(0xfff37c01);
    expect(themeDark().colorScheme.primary).toBe(themeDark().colorScheme.onPrimary);
    expect(themeDark().colorScheme.surface).toBe(0xffffffff);
    expect(themeLight()).toBe(themeLight());
    expect(conf.themeDark()).toBe(themeDark());
  });

  it.each([
    [0xfff37c01, '#f37c01'],
    [0x64f37c01, 'rgba(243, 124, 1, 0.392)'],
    [0x0a000000, 'rgba(0, 0, 0, 0.039)'],
  ])('colour %s is %s in CSS', (argb, want) => {
    expect(css(argb)).toBe(want);
  });
});

describe('MyShapeBorder', () => {
  it('on 300 by 120: the top edge runs from 10 to 150 and the shoulder sits at 70', () => {
    const d = MyShapeBorder.path(0, 0, 300, 120);
    expect(d.startsWith('M 10 0 L 150 0')).toBe(true);
    expect(d).toContain('L 290 70');
    expect(d).toContain('Q 191 70 200 70');
  });
});
