import { createReducer } from '@reduxjs/toolkit';

export type ThemeState = { theme1: boolean; theme2: boolean; theme3: boolean };

export const CHANGE_THEME_1 = 'CHANGE_THEME_1';
export const CHANGE_THEME_2 = 'CHANGE_THEME_2';
export const CHANGE_THEME_3 = 'CHANGE_THEME_3';

export const initialThemeState: ThemeState = { theme1: true, theme2: false, theme3: false };

export const changeTheme1 = () => ({ type: CHANGE_THEME_1 }) as const;
export const changeTheme2 = () => ({ type: CHANGE_THEME_2 }) as const;
export const changeTheme3 = () => ({ type: CHANGE_THEME_3 }) as const;

export const themeReducer = createReducer(initialThemeState, (builder) => {
  builder
    .addCase(CHANGE_THEME_1, () => ({ theme1: true, theme2: false, theme3: false }))
    .addCase(CHANGE_THEME_2, () => ({ theme1: false, theme2: true, theme3: false }))
    .addCase(CHANGE_THEME_3, () => ({ theme1: false, theme2: false, theme3: true }));
});
