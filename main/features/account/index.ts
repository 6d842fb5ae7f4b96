export { startAccount, type Account, type AccountNeeds } from './feature';
export { createAccountService } from './create';
export type { AccountService } from './accountService';
export type { AccountRequest } from './handlers';
