// Where the app serves pdf.js's data files, shared by the build plugin that copies them
// and the code that tells pdf.js where to fetch them.

export const pdfjsAssetsBasePath = 'pdfjs';

/** Folder names inside the pdfjs-dist package, served under the same names. */
export const pdfjsAssetFolders = {
  cMaps: 'cmaps',
  standardFonts: 'standard_fonts',
  wasm: 'wasm',
  iccs: 'iccs',
} as const;
