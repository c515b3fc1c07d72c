// The two coin-creation documents. They stay in English in every language: the English text is
// the one that binds.
import { config } from '@/config';

/**
 * The legal screen uses the heading as the React key of a section and each paragraph's text as the
 * key of its line. Headings must therefore differ within a document, and paragraphs within a
 * section.
 */
export interface LegalSection {
  heading: string;
  paragraphs: readonly string[];
}

/**
 * Plain data without markup, which the legal screen draws from top to bottom: title, date, intro,
 * then the sections in array order.
 */
export interface LegalDoc {
  title: string;
  /**
   * Shown as it stands after the word "Updated"; it is text and is not parsed as a date.
   */
  updated: string;
  intro: string;
  sections: readonly LegalSection[];
}

/**
 * Shared by both documents, so a new date for one also changes the other. The terms tell the
 * reader that this date shows the version, so it has to move when the wording does.
 */
const UPDATED = 'November 20, 2026';

/**
 * Builds the policy anew on each call, with the contact address placed in the "Reporting"
 * paragraph. The default is read from the config at the time of the call. The "• " marks are part
 * of the text, because the screen adds no bullets of its own; a new list entry needs its own mark.
 */
export function acceptableUsePolicy(contact: string = config.contactEmail): LegalDoc {
  return {
    title: 'Acceptable Use Policy',
    updated: UPDATED,
    intro:
      'This policy lists what you may not create or do with coin creation in Quendo. Breaking it can get your coins and your profile hidden from Zorble apps.',
    sections: [
      {
        heading: 'Not allowed',
        paragraphs: [
          '• Impersonating a person, brand or project, or claiming an endorsement you do not have.',
          '• Pictures, names or text you do not have the rights to use.',
          '• Sexual content involving minors, and intimate images shared without consent.',
          '• Hate, harassment, threats, or content that promotes violence or terrorism.',
          '• Scams: fake airdrops, phishing links, promised returns, pump-and-dump coordination, or coins meant to drain buyers’ wallets.',
          '• Coins tied to illegal goods or services, sanctions evasion or money laundering.',
          '• Other people’s personal data.',
        ],
      },
      {
        heading: 'Fair play',
        paragraphs: [
          '• No bots or many wallets to fake volume, holders or rankings.',
          '• No misuse of our systems: spam launches, abusing rewards, or attacking the service.',
        ],
      },
      {
        heading: 'Reporting',
        paragraphs: [
          `You can report a coin or a creator to ${contact}. We review every report and may hide content while we do.`,
        ],
      },
    ],
  };
}

/**
 * Builds the terms in the same way, with the contact address in the last section. The numbers are
 * typed into the headings, so adding or moving a section means renumbering those after it, and the
 * test compares the whole list in order. The intro makes the user agree to the Acceptable Use
 * Policy too, so the two texts have to fit together.
 */
export function termsOfUse(contact: string = config.contactEmail): LegalDoc {
  return {
    title: 'Terms of Use: Coin Creation',
    updated: UPDATED,
    intro:
      'These terms apply when you create a coin with Quendo. By ticking the box and creating a coin you agree to them and to the Acceptable Use Policy.',
    sections: [
      {
        heading: '1. What Quendo does',
        paragraphs: [
          'Quendo is a self-custody wallet. It prepares the transaction for the launchpad you choose (Zorble’s own launchpad on Meteora, pumpfun, Pons or fourmeme), and you sign it with your own keys. The launchpad’s contracts create the coin.',
          'Quendo never holds your funds or your keys, and cannot reverse, edit or delete anything on a blockchain.',
        ],
      },
      {
        heading: '2. Your coin is permanent',
        paragraphs: [
          'The name, ticker, picture, supply and contract of a coin are fixed once it is created. The details you upload are public.',
        ],
      },
      {
        heading: '3. Fees',
        paragraphs: [
          'Network fees and, depending on the launchpad, a launch fee are shown before you sign.',
          'On Zorble’s launchpad you choose a trading fee: you earn half of it and Zorble keeps the other half. Other launchpads set their own fees. Fees are not refundable.',
        ],
      },
      {
        heading: '4. Third-party launchpads',
        paragraphs: [
          'pumpfun, Pons, fourmeme and Meteora run under their own terms and may hide or delist coins.',
        ],
      },
      {
        heading: '5. You are responsible for your coin',
        paragraphs: [
          'You must have the rights to the name, ticker and picture you use.',
          'Do not present your coin as an investment, or as endorsed by anyone without their permission.',
          'Coins made here are meme coins. They can go to zero.',
        ],
      },
      {
        heading: '6. What we can do',
        paragraphs: [
          'Zorble may hide a coin, its picture or its creator from its apps, and may stop coin creation or a launchpad at any time.',
        ],
      },
      {
        heading: '7. No advice, no warranty',
        paragraphs: [
          'Nothing in Quendo is financial, legal or tax advice. Coin creation is provided as it is, without any warranty.',
        ],
      },
      {
        heading: '8. Age and changes',
        paragraphs: [
          'You must be at least 18 and allowed to use crypto services where you live.',
          `These terms may change; the date above shows the version. Questions go to ${contact}.`,
        ],
      },
    ],
  };
}

/** The document of the route "/legal/:doc": the policy for "acceptable-use", else the terms. */
export function legalDocOf(doc: string): LegalDoc {
  // The match is exact, including case: "acceptable-use" gives the policy, while "Acceptable-Use"
  // gives the terms. A mistyped route therefore still opens a document. No contact is passed, so
  // both use the one from the config.
  return doc === 'acceptable-use' ? acceptableUsePolicy() : termsOfUse();
}
