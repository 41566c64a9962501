// The psych test's sheet, open or closed: what closing it takes, for the test and for account
// creation, which closes it on every way out.

// Each run gets its own number, so that the pause after an answer in a closed run changes nothing.
let runId = 0;

const byId = (id: string) => document.getElementById(id);

export function newSheetRun(): number {
  runId++;
  return runId;
}

export function sheetRun(): number {
  return runId;
}

export function showQuestionArea(on: boolean): void {
  const area = byId('psy-qarea');
  const saving = byId('psy-saving');
  if (area) area.hidden = !on;
  if (saving) saving.hidden = on;
}

export function hideSheet(): void {
  runId++;
  byId('psymod')?.classList.remove('show');
}

/** Every way out of finishing registration ends here: the sheet closes, questions come back. */
export function abortPsychoSave(): void {
  hideSheet();
  showQuestionArea(true);
}
