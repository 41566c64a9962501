// Account creation after the last psych-test answer.
export async function finishOnb(): Promise<void> {}
