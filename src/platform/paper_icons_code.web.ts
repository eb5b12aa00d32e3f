/** Paper's icon set comes in a chunk of its own in a browser (paper_icons.web.tsx). */
export { loadPaperIcons } from './paper_icons.web';
