/**
 * Registration texts. The password rule is worded twice, as a hint and as an error, and both take
 * the length from `{minPassword}`, so no number is fixed here.
 */
export default {
  'register.98xxxxxxxx': '98XXXXXXXX',
  'register.alreadyRegistered': 'Already registered?',
  'register.atLeastMinpasswordCharacters': 'At least {minPassword} characters.',
  'register.companyName': 'Company name',
  'register.createCompany': 'Create company',
  'register.enterAMobileNumber': 'Enter a mobile number (98XXXXXXXX) or email.',
  'register.passwordMustBeAt': 'Password must be at least {minPassword} characters.',
  'register.yourName': 'Your name',
  'register.youWillSignIn': 'You will sign in with this.',
} satisfies Record<string, string>;
