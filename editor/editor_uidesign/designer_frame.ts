// Shows and hides the designer's dialog, so the export card in its form can be reached from
// the toolbar's "UI 设计" button. Loading and saving the design itself is not wired here.
export function bindDesignerFrame(doc: Document): void {
  const modal = doc.getElementById('uiDesignModal');
  if (!modal) return;
  doc.getElementById('btnUIDesign')?.addEventListener('click', () => {
    modal.style.display = 'flex';
  });
  doc.getElementById('uidClose')?.addEventListener('click', () => {
    modal.style.display = 'none';
  });
}
