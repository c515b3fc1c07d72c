// The wallet's icon as pages see it (EIP-6963 and Wallet Standard want a data address).
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" rx="24" fill="#ff3d8b"/>' +
  '<circle cx="46" cy="45" r="22" fill="none" stroke="#fff" stroke-width="10"/>' +
  '<path d="M58 57l16 16" stroke="#fff" stroke-width="10" stroke-linecap="round"/></svg>';

export const QUENDO_ICON = `data:image/svg+xml;base64,${btoa(SVG)}`;
