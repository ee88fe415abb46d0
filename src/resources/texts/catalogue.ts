// The app's own notice texts, shown letter for letter (odd spellings and full-width marks included).
export const catalogue = {
  networkError: 'Please check the network settings',
  accountActivity: 'Unuausally account activity',
  emailFormError: 'Email form error',
  invalidPassword: 'Invalid password',
  nicknameEmpty: 'Nickname can not be empty',
  chooseGender: 'Please choose your gender',
  chooseOrientation: 'Please choose your orientation',
  chooseBirthDate: 'Please choose your birth date',
  chooseLocation: 'Please choose location',
  passwordWrong: 'Passord input is wrong',
  confirmPasswordWrong: 'Confirm password is wrong',
  updated: 'Updated successfully',
  descriptionWrong: 'Descriotion is wrong',
  posted: 'Posted successfully',
  inputError: 'Input error',
  inputReply: 'Please input reply！',
  commented: 'Commented successfully',
  chooseReportReasons: 'Please choose report reasons',
  reported: 'Reported sucessfully',
  done: 'Done successfully',
  inputDescription: 'Please input description',
  sentSucessfully: 'Sent sucessfully',
  verifySent: 'Photo sent. It is being reviewed.',
  invalidNewPassword: 'Invalid new password format',
  invalidNewEmail: 'Invalid new email format',
  inputName: 'Please input name',
  notUpdated: 'Have not been updated',
  uploadPhotos: 'Please upload photos',
  inputDetail: 'Please input detail',
  wrongAge: 'Wrong age',
  sentSuccessfully: 'Sent successfully',
  noOne: 'No One',
  pleaseChoose: 'Please choose',
  blocked: 'Blocked successfully',
} as const;

/**
 * Derived from the object, so a new entry is accepted by `getToast` at once, and renaming one
 * makes callers with the old key fail to compile. Keys must match letter for letter:
 * `sentSucessfully` and `sentSuccessfully` are two separate entries with different texts.
 */
type CatalogueKey = keyof typeof catalogue;

/** The language is fixed to English, so every key yields its English text. */
export function getToast(key: CatalogueKey): string {
  // There is no fallback here: the parameter type is what keeps unknown keys out, and a string
  // cast to it that names no entry would yield undefined. The text comes back exactly as stored,
  // so 'noOne' gives 'No One'.
  return catalogue[key];
}
