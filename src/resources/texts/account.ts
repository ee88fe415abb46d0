// Texts of the account screens: sign-in, and later registration, my page and settings.
export const loginTexts = {
  title: 'Log in',
  heading: 'Welcome back',
  subheading: 'Sign in to see who is waiting for you.',
  emailLabel: 'Email address',
  emailPlaceholder: 'Email',
  passwordLabel: 'Password',
  passwordPlaceholder: 'Password',
  forgot: 'Forgot password?',
  submit: 'Log in',
  noAccount: 'Don’t have an account?',
  signUpNow: 'Sign up Now',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  suggestions: 'Suggested addresses',
  mailDomains: ['gmail.com', 'outlook.com', 'yahoo.com'] as const,
} as const;
