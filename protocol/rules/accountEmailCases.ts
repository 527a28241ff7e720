// Addresses and whether an account may have them: one table that the shared rule, the forms'
// rule and the account service's checks are each tested against, so both ends judge alike.
export const ACCOUNT_EMAIL_CASES: readonly (readonly [string, boolean])[] = [
  ['asha.rao@example.com', true],
  ['ASHA.RAO@EXAMPLE.COM', true],
  ['ASHA_K-1@Mail.Example.IN', true],
  ['a_b-c.d@mail.example.co.in', true],
  ['user@example.museum', false], // five letters in the last part
  ['user@example.c', false], // one letter
  ['user@example.1234', false],
  ['user@localhost', false], // no dot after the at sign
  ['user+tag@example.com', false],
  ['@example.com', false],
  ['user@.com', false],
  ['user@@example.com', false],
  ['a@b@example.com', false],
  ['user@example.com ', false],
  [' user@example.com', false],
  ['user@exa mple.com', false],
  ['usér@example.com', false],
  // Addresses mail would bounce.
  ['a..b@example.com', false],
  ['.a@example.com', false],
  ['a.@example.com', false],
  ['x@[1.2.3.4]', false],
  ['user@[192.168.0.1]', false],
  ['user@[192.168.0.1', false],
  ['user@example.com]', false],
  ['user@192.168.0.1', false],
  ['user@example.123', false],
  [`${'a'.repeat(242)}@example.com`, true], // 254 characters
  [`${'a'.repeat(243)}@example.com`, false],
  [`${'a'.repeat(250)}@example.com`, false], // longer than any mailbox
];
