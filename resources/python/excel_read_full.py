# Excel import, whole workbook: excel_read_full.py <file path>
# Prints {"ok", "filePath", "sheetNames", "sheets": [{"name", "rows", "rowCount", "colCount"}]} as JSON.
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import quvo_excel  # noqa: E402


def main(args):
    if not args:
        raise quvo_excel.ImportFailure("Не указан путь к файлу")
    path = args[0]
    book = quvo_excel.open_book(path)
    try:
        names = book.sheet_names()
        sheets = []
        for name in names:
            rows, width = quvo_excel.shape_rows(book.raw_rows(name))
            sheets.append({"name": name, "rows": rows, "rowCount": len(rows), "colCount": width})
    finally:
        book.close()
    quvo_excel.print_json({"ok": True, "filePath": path, "sheetNames": names, "sheets": sheets})


if __name__ == "__main__":
    quvo_excel.run_main(main)
