// Every screen after the login screen, in one chunk. Code that two chunks share would go to a
// common chunk that each start loads before the login screen (the wheel picker, the top tabs,
// the list and header widgets), so the areas travel together: one fetch, soon after the start.
export * as account from '../account/screens';
export * as customers from '../customers/screens';
export * as dashboard from '../dashboard/screens';
export * as follow from '../follow/screens';
export * as record from '../record/screens';
export * as frame from './TabBar';
