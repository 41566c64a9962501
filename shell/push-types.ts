/** The one shape that names a chat partner in push data, notifications, bell entries and open-chat requests. */
export interface ChatTarget {
  otherId: string;
  name: string;
  photo: string;
}
