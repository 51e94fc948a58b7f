/** The platform's own paging snaps the day pager to whole pages. */
export const platformPaging = true;
