/**
 * The label faces the map shares with the UI: its regular and medium faces are the very files the
 * UI's stylesheet (theme/ui_fonts.css) loads, under the same build address, so one download serves
 * both. The style documents name them by file; the italic faces, which only the map uses, lie next
 * to the styles.
 */
import cyrillic400 from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2?url';
import cyrillic500 from '@fontsource/noto-sans/files/noto-sans-cyrillic-500-normal.woff2?url';
import latin400 from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url';
import latin500 from '@fontsource/noto-sans/files/noto-sans-latin-500-normal.woff2?url';

/** By file name, the build's address of each shared face. */
export const SHARED_FONT_FILES: ReadonlyMap<string, string> = new Map([
  ['noto-sans-cyrillic-400-normal.woff2', cyrillic400],
  ['noto-sans-cyrillic-500-normal.woff2', cyrillic500],
  ['noto-sans-latin-400-normal.woff2', latin400],
  ['noto-sans-latin-500-normal.woff2', latin500],
]);
