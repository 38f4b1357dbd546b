// Selecting a passage of an apprentice's text fills the "Textstelle" field of its mark form, so
// "markieren" wraps exactly what was selected. Without this script the field is typed in.
/* global document */
document.addEventListener('selectionchange', () => {
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  const container = range.commonAncestorContainer;
  const element = container.nodeType === 1 ? container : container.parentElement;
  const source = element && element.closest('[data-mark-source]');
  if (!source) return;
  const block = source.closest('.entry');
  const form = block && block.querySelector('.mark-form');
  if (!form) return;
  const input = form.querySelector('input[name="text"]');
  const text = selection.toString();
  if (input && text.trim() !== '') input.value = text;
  const field = source.getAttribute('data-field');
  const choice = form.querySelector('select[name="feld"]');
  if (field && choice) choice.value = field;
});
