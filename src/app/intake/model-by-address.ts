import type { DocumentIntake } from './DocumentIntake.ts';

/** The page parameter naming a model document to load at start-up. */
export const MODEL_PARAMETER = 'model';

/**
 * Loads the document named by the page's `?model=ADDRESS` parameter, if any, into the scene
 * through the intake. The address is taken relative to the page; failures appear as a message
 * naming it, and images that fail to arrive in the model's missing-texture notice.
 */
export function loadModelByAddress(
  intake: Pick<DocumentIntake, 'openAddress'>,
  pageAddress: string = window.location.href,
): Promise<void> {
  const address = new URL(pageAddress).searchParams.get(MODEL_PARAMETER);
  if (address === null || address.trim() === '') return Promise.resolve();
  return intake.openAddress(address, pageAddress);
}
