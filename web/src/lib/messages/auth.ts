/**
 * Sign-in and registration texts, including what to tell a person with a forgotten password, no
 * approved contact or no active company.
 */
export default {
  'auth.byInvitation': 'Registration is by invitation. Contact us to get your mobile number or email approved.',
  'auth.forgot': 'Forgot your password? Ask your company admin to reset it.',
  'auth.login': 'Sign in',
  'auth.loginId': 'Mobile number or email',
  'auth.noCompany': 'Your login is not active in any company',
  'auth.noCompanyHelp': 'Ask your company admin to reactivate your account.',
  'auth.password': 'Password',
  'auth.register': 'Register your company',
} satisfies Record<string, string>;
