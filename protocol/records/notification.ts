// A notification as the backend publishes it to the member it is for.
import { z } from 'zod/mini';

export const NotificationDoc = z.object({
  _id: z.string(),
  type: z.number(),
  title: z.string(),
  createdAt: z.string(),
  isRead: z.boolean(),
  senderName: z.optional(z.string()),
  /** On a view request: its state, and the Velkons it lets the sender see. */
  viewRequest: z.optional(z.number()),
  visibleVelkons: z.optional(z.array(z.string())),
});
export type NotificationDoc = z.output<typeof NotificationDoc>;
