// Opens an address outside the app: in the browser, a tab beside the app's, so the app keeps its
// page, its state and its lock as they were.
export async function openUrl(url: string): Promise<boolean> {
  try {
    // With "noopener" the browser answers null even when the tab opened; only a throw means no.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
