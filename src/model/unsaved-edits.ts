// The one question before the file editor's unsaved text is lost: asked by the editor when its view
// closes or is replaced, and by the application's close when the editor still holds such text.

/** The question as a yes-or-no request: its title, the file's path as the message, the confirming label. */
export function discardQuestion(path: string): { title: string; message: string; confirm: string } {
  return { title: 'Descartar as alterações não salvas neste arquivo?', message: path, confirm: 'Descartar alterações' };
}
