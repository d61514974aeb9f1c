/** One section of the terms: its heading and its paragraph (empty for a heading alone). */
export interface TermsSection {
  /**
   * Includes its own number, as in "3. User Responsibilities". The terms screen also uses it as
   * the React key, so two sections must not share a heading.
   */
  heading: string;
  /**
   * Plain text: a list inside it is made of newline characters and dashes, not of markup.
   */
  text: string;
}

/**
 * Each phrase continues "You must not:", so it starts with a verb and has no full stop. Section 3
 * puts "- " before each and joins them with newlines; an added entry becomes one more line without
 * touching the template.
 */
const RESPONSIBILITIES = [
  'Send harassing, abusive, or threatening messages',
  'Share illegal content or harmful material',
  'Impersonate another person or entity',
  'Violate any applicable laws or regulations',
];

/** The terms of use, in their nine numbered sections; section 9 names `supportEmail`. */
export function termsSections(supportEmail: string): TermsSection[] {
  // The order here is the order on the screen. The numbers are typed into the headings, not
  // counted, so a section inserted in the middle means renumbering the later ones by hand.
  // Sections 2 and 5 describe how the app encrypts, signs in and recovers accounts; a change to
  // those features has to be matched in their wording.
  return [
    {
      heading: '1. Acceptance of Terms',
      text: 'By downloading, accessing or using the Velmo messaging application, you agree to be bound by these Terms and Conditions. If you do not agree to these terms, please do not use the application.',
    },
    {
      heading: '2. Privacy and Data Protection',
      text: 'Velmo is committed to protecting your privacy. Direct text messages between two people are end-to-end encrypted, so we have no access to their content. Group messages, stories, and the photos, videos, voice messages and files of every chat are not end-to-end encrypted. The data Velmo keeps on your device is stored encrypted. Please read our Privacy Policy for details on how we handle your information.',
    },
    {
      heading: '3. User Responsibilities',
      text: `You agree to use Velmo for lawful purposes only. You must not:\n${RESPONSIBILITIES.map((line) => `- ${line}`).join('\n')}`,
    },
    {
      heading: '4. Content and Messages',
      text: 'You are solely responsible for the content you send through Velmo. We do not pre-screen or monitor messages, but we may take action against accounts that violate these terms.',
    },
    {
      heading: '5. Account Security',
      text: 'You sign in with your phone number and can recover your account through the e-mail address you link to it. You are responsible for keeping your phone, its SIM card and that e-mail account secure, and for reporting any unauthorised use of your account immediately. Velmo is not liable for any loss arising from your failure to protect your account information.',
    },
    {
      heading: '6. Service Availability',
      text: 'Velmo is provided "as is" without warranties of any kind. We do not guarantee that the service will be uninterrupted, secure or free of errors, and we may change or discontinue it at any time without notice.',
    },
    {
      heading: '7. Limitation of Liability',
      text: 'To the maximum extent permitted by law, Velmo shall not be liable for any indirect, incidental, special or consequential damages arising from your use of the service.',
    },
    {
      heading: '8. Updates to Terms',
      text: 'We may update these terms from time to time. Continuing to use Velmo after a change means you accept the updated terms.',
    },
    {
      heading: '9. Contact Information',
      text: `If you have any questions about these Terms and Conditions, please contact us at ${supportEmail}`,
    },
  ];
}

/**
 * Fixed text, not worked out from anything, so an edit to the sections has to change it by hand.
 * The terms screen shows it as a heading without a paragraph.
 */
export const TERMS_LAST_UPDATED = 'Last Updated: January 2025';
