/**
 * Gives the shapes in which rows of the SQLite tables are read, one interface to a table, with the
 * column names kept as they are. Sql.get and Sql.all cast to such a type without checking, so a
 * column changed in a migration must be changed here by hand too. A field is nullable where its
 * column lacks NOT NULL, and times are text.
 */
export interface UserRow {
  id: string;
  email: string | null;
  full_name: string;
  password_hash: string | null;
  phone: string | null;
  phone_visibility: string;
  avatar_url: string | null;
  date_of_birth: string;
  verification_status: string;
  /**
   * A mean has to be worked out from the sum and the count: 9 over 2 gives 4.5. Both start at 0,
   * so test the count before dividing.
   */
  rating_sum: number;
  ratings_count: number;
  created_at: string;
  deleted_at: string | null;
}

export interface LocationRow {
  id: number;
  name_ar: string;
  type: string;
  sort_order: number;
}

export interface TripRow {
  id: string;
  driver_id: string;
  from_id: number;
  to_id: number;
  departure_at: string | null;
  /**
   * SQLite has no boolean type, so flags such as this one come back as numbers.
   */
  is_recurring: number;
  seats_total: number;
  /**
   * The table's CHECK refuses a value below 0, so an update that takes too many seats fails.
   */
  seats_available: number;
  price_per_person: number | null;
  price_full_car: number | null;
  currency: string;
  accepts_packages: number;
  notes: string | null;
  status: string;
  created_at: string;
}

export interface RequestRow {
  id: string;
  user_id: string;
  type: string;
  from_id: number;
  to_id: number;
  date_from: string;
  date_to: string;
  seats: number | null;
  item_description: string | null;
  offered_price: number | null;
  currency: string | null;
  is_free: number;
  notes: string | null;
  status: string;
  created_at: string;
}

export interface DriverRouteRow {
  id: string;
  driver_id: string;
  from_id: number;
  to_id: number;
  both_directions: number;
  is_active: number;
  created_at: string;
}

export interface DealRow {
  id: string;
  driver_id: string;
  customer_id: string;
  request_id: string | null;
  trip_id: string | null;
  from_id: number | null;
  to_id: number | null;
  seats: number | null;
  agreed_price: number | null;
  currency: string | null;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface RatingRow {
  id: string;
  deal_id: string;
  from_user_id: string;
  to_user_id: string;
  /**
   * From 1 to 5, held by a CHECK; the table takes one rating per deal and from_user_id.
   */
  stars: number;
  comment: string | null;
  created_at: string;
}

export interface ConversationRow {
  id: string;
  user_a: string;
  user_b: string;
  created_at: string;
  last_message_at: string | null;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string;
  sent_at: string;
  read_at: string | null;
}

export interface NotificationRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  data_json: string | null;
  created_at: string;
  read_at: string | null;
}

export interface VerificationRow {
  id: string;
  user_id: string;
  id_document_url: string;
  license_document_url: string | null;
  status: string;
  admin_note: string | null;
  created_at: string;
  reviewed_at: string | null;
}
