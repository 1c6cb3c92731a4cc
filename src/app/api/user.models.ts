/** Body of a profile update, in the server's field names. */
export interface UpdateUserShowProfileRequestData {
  avatar_url: string;
  first_name: string;
  last_name: string;
  location: { post_code: string; town: string; region: string };
  phone: string;
}
