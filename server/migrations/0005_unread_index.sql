-- The unread count reads only the unread notifications of one customer, however many have
-- been read; marking all read walks the same entries.
CREATE INDEX notifications_unread ON notifications(customer_id) WHERE read = 0;
