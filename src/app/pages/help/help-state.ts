/**
 * Flags of the help slides that other screens read without loading the help page itself (`HelpPage` statics):
 * `enteredHelp` is false at every start of the app and turns true on each entry of the slides; nothing sets it back.
 */
export const HelpScreenState = {
  enteredHelp: false,
};
