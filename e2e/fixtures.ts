/** Settings the end-to-end server starts with; journeys sign in with these. */
export const e2eAccounts = {
  devSmsCode: '246810',
  adminPhone: '13900000000',
  adminPassword: 'admin-e2e-pass',
  demoPassword: 'demo-e2e-pass',
  /** The seeded creators c1 to c6 sign in with 13700000001 to 13700000006. */
  creatorPhone: (n: number) => `1370000000${n}`,
};
