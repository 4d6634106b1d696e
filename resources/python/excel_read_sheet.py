# Excel import, one sheet as a stream: excel_read_sheet.py <file path> <sheet name, "" for the first>
# Prints one JSON value per line: first {"sheetNames", "sheet"} (sheet null for a workbook without
# sheets), then each row of the sheet as a JSON list, so a sheet of any size passes in bounded memory.
import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import quvo_excel  # noqa: E402


def main(args):
    if not args:
        raise quvo_excel.ImportFailure("Не указан путь к файлу")
    path = args[0]
    wanted = args[1] if len(args) > 1 else ""
    book = quvo_excel.open_book(path)
    out = sys.stdout
    dumps = json.JSONEncoder(ensure_ascii=False, allow_nan=False, separators=(",", ":")).encode
    try:
        names = book.sheet_names()
        sheet = quvo_excel.find_sheet(names, wanted)
        out.write(dumps({"sheetNames": names, "sheet": sheet}))
        out.write("\n")
        if sheet is not None:
            for row in quvo_excel.iter_shaped_rows(book.raw_rows(sheet)):
                out.write(dumps(row))
                out.write("\n")
        out.flush()
    finally:
        book.close()


if __name__ == "__main__":
    quvo_excel.run_main(main)
