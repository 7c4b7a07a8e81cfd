/*
 * Copies text through the Clipboard API where it exists, otherwise through a temporary text area;
 * a failure of either reaches the caller as a rejection.
 */
import { globals } from './env'

export async function setClipboardData(text: string): Promise<void> {
  const nav = globals().navigator
  if (nav.clipboard?.writeText) {
    await nav.clipboard.writeText(text)
    return
  }
  // Older web views: a selected text area and the copy command.
  const doc = globals().document
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;left:-9999px'
  doc.body.appendChild(area)
  // Selection needs the area in the document, hence the append first.
  area.select()
  const ok = doc.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}
