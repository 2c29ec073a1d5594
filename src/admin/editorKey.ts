/*
 * Shares one editor through Vue's injection; asking for it where none was provided throws at once.
 */
import { inject, type InjectionKey } from 'vue'
import type { Editor } from './editorState'

export const editorKey: InjectionKey<Editor> = Symbol('zelvio.admin.editor')

export function useEditor(): Editor {
  const editor = inject(editorKey)
  if (!editor) throw new Error('useEditor() outside the back office')
  return editor
}
