export {
  registerEdgeFunctions,
  FileAnswer,
  type CallerRunner,
  type FunctionCall,
  type FunctionHandler,
  type FunctionOptions,
  type FunctionRegistry,
  type FunctionResult,
  type PrivilegedFunctionCall,
  type PrivilegedFunctionHandler,
} from './frame.ts';
export { FunctionRefusal, type FunctionErrorBody } from './refusal.ts';
export { isDatabaseError, isUniqueViolation, refusalForDatabaseError, type DatabaseError } from './db-errors.ts';
export type { OwnerRunner } from './owner-runner.ts';
