// How many unsigned rows in use the contract check still lets pass while handlers move to
// their typed rows. It only goes down; at 0 this file goes and the check refuses any.
export const UNSIGNED_ROWS_IN_USE_ALLOWED = 6;
