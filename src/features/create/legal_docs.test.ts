/*
 * Checks which document a route parameter selects and pins the date, the headings and the contact
 * address of both. A change to the wording of a heading or to the date has to be made here as
 * well.
 */
import { legalDocOf } from './legal_docs';

// The last two rows show that an unknown or empty parameter gives the terms and not an error.
it.each([
  ['acceptable-use', 'Acceptable Use Policy', ['Not allowed', 'Fair play', 'Reporting']],
  ['terms', 'Terms of Use: Coin Creation', ['1. What Quendo does', '8. Age and changes']],
  ['anything-else', 'Terms of Use: Coin Creation', ['1. What Quendo does']],
  ['', 'Terms of Use: Coin Creation', ['2. Your coin is permanent']],
])('"%s" shows the %s', (param, title, headings) => {
  const doc = legalDocOf(param);
  expect(doc.title).toBe(title);
  expect(doc.updated).toBe('November 20, 2026');
  const all = doc.sections.map((s) => s.heading);
  for (const h of headings) expect(all).toContain(h);
});

it('names the contact address where reports and questions go', () => {
  const text = (d: ReturnType<typeof legalDocOf>) => d.sections.flatMap((s) => s.paragraphs).join('\n');
  expect(text(legalDocOf('acceptable-use'))).toContain('support@quendo.app');
  expect(text(legalDocOf('terms'))).toContain('support@quendo.app');
  // The first section is "Not allowed", with one paragraph per forbidden thing.
  expect(legalDocOf('acceptable-use').sections[0].paragraphs).toHaveLength(7);
});

// The headings are the documents' own words, in their order.
it.each([
  ['acceptable-use', ['Not allowed', 'Fair play', 'Reporting']],
  [
    'terms',
    [
      '1. What Quendo does',
      '2. Your coin is permanent',
      '3. Fees',
      '4. Third-party launchpads',
      '5. You are responsible for your coin',
      '6. What we can do',
      '7. No advice, no warranty',
      '8. Age and changes',
    ],
  ],
])('"%s" has its sections word for word, bullets marked "• "', (param, headings) => {
  const doc = legalDocOf(param);
  expect(doc.sections.map((s) => s.heading)).toEqual(headings);
  // "Reporting" is left out because it is a plain sentence without a bullet. The terms have
  // neither heading, so for them this loop checks nothing.
  for (const s of doc.sections.filter((x) => x.heading === 'Not allowed' || x.heading === 'Fair play'))
    for (const p of s.paragraphs) expect(p.startsWith('• ')).toBe(true);
});
