import { sql, type Expression, type ExpressionBuilder, type ExpressionWrapper, type SqlBool } from 'kysely';

/**
 * A condition as a flag a select answers: 1 or 0 on both engines, where PostgreSQL would answer
 * a condition (an EXISTS, an IS NOT NULL) as a boolean.
 */
export function flag<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, condition: Expression<SqlBool>): ExpressionWrapper<DB, TB, number> {
  return eb.case().when(condition).then(sql.lit(1)).else(sql.lit(0)).end();
}

/** A comment as the replies show it: the writer's name and e-mail beside the comment's own columns. */
export interface CommentRow {
  first_name: string;
  last_name: string;
  email: string;
  author_id: number;
  content: string;
  created_at: number;
}
