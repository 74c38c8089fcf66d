// The disclaimer is a legal text and is shown in English whatever the chosen
// language, so none of it goes through the label table.

export const DISCLAIMER_TITLE = 'Disclaimer';

/**
 * The modal draws each entry as a text block of its own, in this order, and uses the paragraph
 * itself as its React key. Two identical paragraphs would therefore clash, and a paragraph split
 * in two gains a gap between the parts. The readonly type stops changes at compile time only.
 */
export const DISCLAIMER_PARAGRAPHS: readonly string[] = [
  'VantoraHealth is owned and developed by its maker (the “Owner”). It is a tool that serves the management of education institutions and their communication with parents, sponsors or guardians. The Owner and any company providing the service take no responsibility for the information passed through it.',
  'Whenever you share information about students, employees, visitors or anyone else, you are responsible for keeping it secure, confidential and private, and for sharing only what you are entitled to share.',
  'By using this tool you accept these terms. If you do not accept them, your alternative is not to use the tool.',
  'You are granted a limited, non-exclusive and non-transferable right to access, use and display this tool for its intended purpose.',
  'You may not copy, reverse engineer, distribute or modify the tool, nor create works derived from it, in whole or in part.',
  'The tool and everything in it remain the property of the Owner, who keeps all proprietary rights in it. You agree to respect the laws that protect this property.',
  'The Owner gives no warranty that the tool is free of errors or will work without interruption, nor that any defect will be corrected.',
  'You are responsible for all information that you, or anyone acting on your behalf, provide through the tool.',
  'In no event shall the Owner or any company providing the service be liable for damages of any kind, whether direct, indirect, incidental or consequential, arising from the use of the tool or from being unable to use it.',
  'You use the tool at your own discretion and risk. No advice or information, spoken or written, obtained from the Owner or through the tool creates any warranty.',
  'The Owner may change these terms at any time. A change takes effect as soon as it is posted in the tool.',
];

/**
 * The button with this text answers false. It is written with a typographic apostrophe, so a
 * search or test using the straight one does not find it.
 */
export const DECLINE_TEXT = 'I don’t accept this Disclaimer.';
/**
 * The button with this text answers true and stands below the one that declines.
 */
export const ACCEPT_TEXT = 'I have read and accept this Disclaimer.';
