// The chat screens' name for the one-line summary the resources compute.
export { previewText } from '../../resources/preview_text';
