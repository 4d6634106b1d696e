// A page with the bundled macro editor only: the test sets a document's text and asks for its check.
import { macroEditorApi, monaco } from '../../../src/office/macros/macroMonaco';
import { installMacroTypings, validateMacro } from '../../../src/office/macros/macroLanguage';

installMacroTypings(macroEditorApi);
const model = monaco.editor.createModel('', 'typescript', monaco.Uri.parse('file:///macro-document.ts'));
monaco.editor.create(document.getElementById('editor')!, { model });

(window as unknown as { checkMacro(text: string): Promise<unknown> }).checkMacro = async (text: string) => {
  model.setValue(text);
  const diagnostics = await validateMacro(macroEditorApi, model);
  const markers = monaco.editor.getModelMarkers({ resource: model.uri, owner: 'quvo-typescript' });
  return { diagnostics, markers: markers.map((m) => [m.startLineNumber, m.startColumn, m.code]) };
};
