/** The tables as the queries see them; the migrations are the truth this must follow. */
export interface Database {
  topics: TopicsTable;
}

export interface TopicsTable {
  /** app_id × 100 + position + 1: the number the app derives from the list order. */
  topic_id: number;
  app_id: number;
  /** Display order, from 0. */
  position: number;
  name: string;
}
