/*
 * Checks the text form of the consent answers both ways, and which texts are refused.
 */
import { parseConsentAnswers, serializeConsentAnswers } from './consentAnswers';

describe('parseConsentAnswers', () => {
  // A kind that is not known, such as camera, is dropped without an error.
  it.each([
    ['{}', {}],
    ['{"vpn": false}', { vpn: false }],
    ['{"vpn": true, "location": false}', { vpn: true, location: false }],
    ['{"location": true, "camera": true}', { location: true }],
  ])('reads %s', (text, answers) => {
    expect(parseConsentAnswers(text)).toStrictEqual(answers);
  });

  it('writes what it reads', () => {
    const answers = { vpn: true, location: false };
    expect(parseConsentAnswers(serializeConsentAnswers(answers))).toStrictEqual(answers);
  });

  // The last text fails as JSON; the others parse but have the wrong shape.
  it.each([['[]'], ['null'], ['true'], ['{"vpn": 1}'], ['{"location": null}'], ['{"vpn": tr']])(
    'refuses %s',
    (text) => {
      expect(() => parseConsentAnswers(text)).toThrow();
    },
  );
});
