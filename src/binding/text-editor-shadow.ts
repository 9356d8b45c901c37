import { allWithClass } from './element.ts';
import { CLASS, ID } from './markup.ts';

interface EditorElement extends HTMLElement {
  f7TextEditor?: { getValue(): string };
}

// The toolkit's editor events bubble from the editor element.
const EDITOR_EVENTS = ['texteditor:init', 'texteditor:change'] as const;

/** The "shadow-text" controls of an editor: those whose id without "-shadow" is the editor's id. */
function shadowsOf(editor: HTMLElement): HTMLInputElement[] {
  if (editor.id === '') return [];
  return allWithClass(CLASS.shadowText).filter((control) => control.id.replaceAll(ID.shadow, '') === editor.id) as HTMLInputElement[];
}

function copyEditorValue(event: Event): void {
  const editor = event.target as EditorElement;
  const value = editor.f7TextEditor?.getValue();
  if (typeof value !== 'string') return;
  for (const shadow of shadowsOf(editor)) shadow.value = value;
}

/**
 * A text editor's markup reaches a save through its "shadow-text" control:
 * from the editor's creation on, every change of the editor (typing, a
 * filled record, a reset) is copied into that control, so a form saves what
 * its editor shows.
 */
export function installTextEditorShadows(root: Document = document): () => void {
  for (const type of EDITOR_EVENTS) root.addEventListener(type, copyEditorValue);
  return () => {
    for (const type of EDITOR_EVENTS) root.removeEventListener(type, copyEditorValue);
  };
}
