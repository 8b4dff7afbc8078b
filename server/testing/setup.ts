import { checkQueriesInsideTransactions } from '../db/transaction';

// Tests refuse a query on deps.db inside a transaction instead of hanging (SQLite) or escaping it (PostgreSQL).
checkQueriesInsideTransactions();
