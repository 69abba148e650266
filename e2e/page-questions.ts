// The page's own yes/no questions answered in place of a person: each open question is read from
// its dialog, recorded, and answered by clicking one of its two buttons.
import type { Page } from 'playwright-core';

export interface PageQuestion {
  title: string;
  message: string;
  confirm: string;
}

/** Answers every question the page shows from now on, when and as `answer` says. */
export function answerPageQuestions(
  page: Page, answer: (question: PageQuestion) => boolean | Promise<boolean>, asked: PageQuestion[] = [],
): PageQuestion[] {
  const next = async (): Promise<void> => {
    const dialog = await page.waitForSelector('dialog.brand-confirm[open]:not([data-answered])', { timeout: 0 });
    const question = await dialog.evaluate((node) => {
      node.setAttribute('data-answered', '');
      return {
        title: node.querySelector('.brand-dialog-title')?.textContent ?? '',
        message: node.querySelector('.brand-confirm-message')?.textContent ?? '',
        confirm: node.querySelector('.brand-accept')?.textContent ?? '',
      };
    });
    asked.push(question);
    const yes = await answer(question);
    // The person may have answered it with the keyboard meanwhile.
    await dialog.$eval(yes ? '.brand-accept' : '.brand-cancel', (button) => (button as HTMLButtonElement).click()).catch(() => undefined);
    return next();
  };
  // Ends with the page.
  next().catch(() => undefined);
  return asked;
}
