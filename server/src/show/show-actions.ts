import { isServedAddress, validateQuestion } from './question-bank';
import { ShowError, type ShowService } from './show-service';

/** An address the app may load or open: http(s), or a path on this server. */
function checkAddress(value: unknown, name: string, required: boolean): string | undefined {
  if (value === undefined || value === null || value === '') {
    if (required) {
      throw new ShowError(400, 'invalid_action', `${name} is required`);
    }
    return undefined;
  }
  if (typeof value !== 'string' || !isServedAddress(value)) {
    throw new ShowError(400, 'invalid_action', `${name} must be an http(s) address or a path starting with "/"`);
  }
  return value;
}

function checkText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 5000) {
    throw new ShowError(400, 'invalid_action', `${name} must be a non-empty text`);
  }
  // Returned as received, with surrounding spaces kept.
  return value;
}

function checkWhole(value: unknown, name: string, required: boolean, unit = 'raw units'): number | undefined {
  if (value === undefined || value === null || value === '') {
    if (required) {
      throw new ShowError(400, 'invalid_action', `${name} is required`);
    }
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ShowError(400, 'invalid_action', `${name} must be a whole number of ${unit}`);
  }
  return value;
}

/** The state version the change was made from (the console always sends it), or none. */
function checkVersion(value: unknown): number | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new ShowError(400, 'invalid_action', 'version must be a whole number');
  }
  return value as number;
}

/**
 * Applies one operator action (the console's buttons; the control API uses the same ones):
 * nothing, comingSoon, advert, question, endingSoon, close, stopTimer, undo, reveal, newEvent,
 * and raw (only where `allowed.raw`: the control API's test facility). With `version`, the action is refused unless the show is still at that version.
 */
export async function applyShowAction(
  show: ShowService,
  slug: string,
  body: unknown,
  allowed: { raw: boolean } = { raw: false },
): Promise<void> {
  if (typeof body !== 'object' || body === null) {
    throw new ShowError(400, 'invalid_action', 'body must be an object with an action');
  }
  const input = body as Record<string, unknown>;
  const version = checkVersion(input['version']);
  switch (input['action']) {
    case 'nothing':
      await show.setNothing(slug, version);
      return;
    case 'comingSoon':
      await show.setComingSoon(
        slug,
        {
          title: checkText(input['title'], 'title'),
          message: checkText(input['message'], 'message'),
          imageUrl: checkAddress(input['imageUrl'], 'imageUrl', false),
          linkUrl: checkAddress(input['linkUrl'], 'linkUrl', false),
        },
        version,
      );
      return;
    case 'advert':
      await show.setAdvert(slug, checkAddress(input['adUrl'], 'adUrl', false), version);
      return;
    case 'question': {
      const options = {
        openSeconds: checkWhole(input['openSeconds'], 'openSeconds', false, 'seconds'),
        simulate: input['simulate'] ?? undefined,
        expectedVersion: version,
      };
      if (typeof input['rundownItem'] === 'string') {
        await show.openRundownQuestion(slug, input['rundownItem'], options);
        return;
      }
      if (typeof input['bankId'] === 'string') {
        await show.openBankQuestion(slug, input['bankId'], options);
        return;
      }
      const question = validateQuestion(input['question']);
      if (typeof question === 'string') {
        throw new ShowError(400, 'invalid_question', question);
      }
      checkAddress(question.image, 'image', true);
      await show.openQuestion(slug, question, options);
      return;
    }
    case 'endingSoon':
      await show.setEndingSoon(slug, input['endingSoon'] !== false, version);
      return;
    case 'close':
      await show.close(slug, version);
      return;
    case 'stopTimer':
      await show.stopTimer(slug, version);
      return;
    case 'undo':
      await show.undo(slug, version);
      return;
    case 'reveal':
      await show.reveal(
        slug,
        checkWhole(input['contestant'], 'contestant', true) as number,
        checkWhole(input['correct'], 'correct', false),
        version,
      );
      return;
    case 'newEvent':
      await show.newEvent(slug, version);
      return;
    case 'raw':
      // Any JSON at all, none of the checks above: a test facility, never a console's action.
      if (!allowed.raw) {
        throw new ShowError(400, 'invalid_action', 'the raw action is only taken with the control API on');
      }
      if (!('raw' in input)) {
        throw new ShowError(400, 'invalid_action', 'raw is required');
      }
      await show.setRaw(slug, input['raw'], version);
      return;
    default:
      throw new ShowError(400, 'invalid_action', 'unknown action');
  }
}
