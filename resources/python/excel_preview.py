# Excel import preview: excel_preview.py <file path> [<sheet name>, "" for the first sheet]
# Prints {"sheetNames", "selectedSheet", "previewRows", "rowsScanned", "colsCount"} as JSON.
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import quvo_excel  # noqa: E402

PREVIEW_ROWS = 100


def main(args):
    if not args:
        raise quvo_excel.ImportFailure("Не указан путь к файлу")
    path = args[0]
    wanted = args[1] if len(args) > 1 else ""
    book = quvo_excel.open_book(path)
    try:
        names = book.sheet_names()
        sheet = quvo_excel.find_sheet(names, wanted)
        rows, width = ([], 0) if sheet is None else quvo_excel.shape_rows(book.raw_rows(sheet), PREVIEW_ROWS)
    finally:
        book.close()
    answer = {
        "sheetNames": names,
        "previewRows": rows,
        "rowsScanned": len(rows),
        "colsCount": width,
    }
    if sheet is not None:
        answer["selectedSheet"] = sheet
    quvo_excel.print_json(answer)


if __name__ == "__main__":
    quvo_excel.run_main(main)
