import type { JsonMap } from '../../platform/host/protocol';
import { MoreResults } from './more_results';

/** "page_search_users": every cached contact that matches the text. */
export default function SearchUsers({ args }: { args?: JsonMap | null }) {
  return <MoreResults kind="users" args={args} />;
}
