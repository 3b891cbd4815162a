/**
 * tesseract.js, fetched as its own chunk of the web build when the first screenshot is read, so
 * that nothing of it weighs on the app's start.
 */
export const loadTesseract = () => import('tesseract.js');
