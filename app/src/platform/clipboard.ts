import * as Clipboard from 'expo-clipboard';

/**
 * Puts plain text on the system clipboard; false when the platform refused it. On web this is
 * the browser's clipboard, which a page may write only in a secure context (or by the older copy
 * command, which expo-clipboard falls back to).
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
