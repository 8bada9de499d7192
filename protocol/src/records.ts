/** One row of the topic list ("getTopics.php"); numbers travel as decimal text. */
export interface TopicRecord {
  full_topic_id: string;
  topic_name: string;
}
