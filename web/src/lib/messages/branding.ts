/**
 * Texts for a company's logo and its colour. The colour hint explains why red, yellow and green
 * are not in the choice: they already mean errors, pending and paid.
 */
export default {
  'branding.logo': 'Logo',
  'branding.shownInTheMenu': 'Shown in the menu and on printed reports.',
  'branding.noLogoYetThe': 'No logo yet. The Velmora mark is shown instead.',
  'branding.logoFile': 'Logo file',
  'branding.changeLogo': 'Change logo',
  'branding.uploadLogo': 'Upload logo',
  'branding.removeLogo': 'Remove logo',
  'branding.logoSaved': 'Logo saved.',
  'branding.logoRemoved': 'Logo removed.',
  'branding.buttonsLinksCountsAnd':
    'Buttons, links, counts and the selected menu item use this colour. Red, yellow and green are kept for errors, pending and paid, so they are not offered.',
} satisfies Record<string, string>;
