/**
 * Sign-in page texts. A failed connection and wrong details are worded apart, and the
 * wrong-details text does not say which of the two was wrong.
 */
export default {
  'login.98xxxxxxxx': '98XXXXXXXX',
  'login.couldNotSignIn': 'Could not sign in. Check your connection.',
  'login.enterYourMobileNumber': 'Enter your mobile number (98XXXXXXXX) or email.',
  'login.newHere': 'New to Velmora? See what it does',
  'login.wrongMobileNumberEmail': 'Wrong mobile number/email or password.',
  'login.yourCompanyWasCreated':
    'Your company was created. Sign in with the mobile number or email and password you just chose.',
} satisfies Record<string, string>;
