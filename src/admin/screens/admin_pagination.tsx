import TablePagination from "@mui/material/TablePagination";

/**
 * The pages of a long table, worded in Indonesian. `page` counts from 1, as the backend does; without
 * `onPerPage` the page size is fixed.
 */
export function AdminPagination({
  count,
  page,
  perPage,
  onPage,
  onPerPage,
}: {
  count: number;
  page: number;
  perPage: number;
  onPage: (page: number) => void;
  onPerPage?: (perPage: number) => void;
}) {
  return (
    <TablePagination
      component="div"
      count={count}
      page={page - 1}
      rowsPerPage={perPage}
      rowsPerPageOptions={onPerPage ? [20, 50, 100] : [perPage]}
      onPageChange={(_e, next) => onPage(next + 1)}
      {...(onPerPage ? { onRowsPerPageChange: (e) => onPerPage(Number(e.target.value)) } : {})}
      labelRowsPerPage="Per halaman"
      labelDisplayedRows={({ from, to, count: all }) => `${from}-${to} dari ${all}`}
    />
  );
}
