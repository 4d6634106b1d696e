// Workbooks for the reader's tests and bench, made by openpyxl, and openpyxl's own reading of a file as
// the outside reference the snapshot is compared with.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PYTHON } from './xlsxTools.js';

/**
 * Holds one Python script that builds a richly formatted workbook and another that dumps what
 * openpyxl reads from an XLSX. The dump loads the file twice, once for formulas and once for
 * stored results, and prints both as one JSON object, which `readWithOpenpyxl` parses. The
 * interfaces mirror the keys of that JSON by hand and nothing checks them at run time, so a key
 * renamed in the Python must be renamed here too. openpyxl does not calculate formulas, so a file
 * it has just written has no results to show under `cached` until another program recalculates and
 * saves it.
 */
const run = promisify(execFile);

/** A workbook with styles, formats, rich text, merges, panes, validations and conditional formats. */
export const MAKE_STYLED_WORKBOOK = String.raw`
import sys, datetime, openpyxl
from openpyxl.styles import Font, PatternFill, Border, Side, Alignment
from openpyxl.formatting.rule import CellIsRule, FormulaRule
from openpyxl.worksheet.datavalidation import DataValidation
from openpyxl.workbook.defined_name import DefinedName
wb = openpyxl.Workbook()
ws = wb.active
ws.title = "Продажи"
ws.sheet_properties.tabColor = "FF0070C0"
ws.append(["Регион", "Дата", "Сумма", "Доля", "Итого"])
for c in ws[1]:
    c.font = Font(bold=True, size=12, color="FFFFFFFF")
    c.fill = PatternFill("solid", fgColor="FF1F497D")
    c.alignment = Alignment(horizontal="center", vertical="center", wrap_text=True)
thin = Side(style="thin", color="FF000000")
rows = [("Москва", datetime.datetime(2024, 1, 1), 1234.5, 0.125), ("Казань", datetime.datetime(2024, 3, 15, 18, 0), -42.25, 0.5), ("Омск", datetime.datetime(2023, 12, 31), 0, 1)]
for i, (name, day, amount, share) in enumerate(rows, start=2):
    ws.cell(i, 1, name)
    ws.cell(i, 2, day).number_format = "dd.mm.yyyy hh:mm" if i == 3 else "dd.mm.yyyy"
    ws.cell(i, 3, amount).number_format = "#,##0.00;(#,##0.00)"
    ws.cell(i, 4, share).number_format = "0.0%"
    ws.cell(i, 5, "=C%d*2" % i).border = Border(left=thin, right=thin, top=thin, bottom=thin)
ws["A6"] = "Итого"
ws["C6"] = "=SUM(C2:C4)"
ws["C6"].number_format = "#,##0.00"
ws["A7"] = True
ws["B7"] = "#N/A?"
ws["A8"] = "Москва"
ws["A9"] = 1e21
ws["B9"] = 0.75
ws["B9"].number_format = "[h]:mm"
ws.merge_cells("A10:C11")
ws["A10"] = "Объединено"
ws.freeze_panes = "B2"
ws.column_dimensions["A"].width = 24
ws.column_dimensions["D"].hidden = True
ws.row_dimensions[5].hidden = True
ws.row_dimensions[1].height = 30
ws.print_area = "A1:E11"
ws.auto_filter.ref = "A1:E4"
dv = DataValidation(type="list", formula1='"Москва,Казань,Омск"', allow_blank=True)
ws.add_data_validation(dv)
dv.add("A2:A4")
ws.conditional_formatting.add("C2:C4", CellIsRule(operator="lessThan", formula=["0"], fill=PatternFill("solid", fgColor="FFFFC7CE", bgColor="FFFFC7CE"), font=Font(color="FF9C0006", bold=True)))
ws.conditional_formatting.add("D2:D4", FormulaRule(formula=["D2>0.4"], font=Font(italic=True)))
wb.defined_names.append(DefinedName("Ставка", attr_text="'Продажи'!$C$2"))
other = wb.create_sheet("Справочник")
other.append(["Код", "Название"])
other.append([1, "Один"])
other["A3"] = "=A2+1"
wb.active = 1
wb.save(sys.argv[1])
`;

/** What openpyxl itself reads from a workbook, in the snapshot's terms. */
const DUMP = String.raw`
import sys, json, datetime, openpyxl
from openpyxl.utils.datetime import to_excel
from openpyxl.utils import get_column_letter
def rgb(color):
    if color is None or color.type != "rgb" or not isinstance(color.rgb, str):
        return None
    return "#" + color.rgb[-6:]
out = {}
for data_only in (False, True):
    wb = openpyxl.load_workbook(sys.argv[1], data_only=data_only)
    book = {"sheetNames": wb.sheetnames, "active": wb.active.title, "sheets": {}}
    for ws in wb.worksheets:
        cells = {}
        for row in ws.iter_rows():
            for c in row:
                if c.value is None and not c.has_style:
                    continue
                v = c.value
                if isinstance(v, (datetime.datetime, datetime.date)):
                    v = to_excel(v)
                elif isinstance(v, datetime.time):
                    v = (v.hour * 3600 + v.minute * 60 + v.second) / 86400
                elif isinstance(v, datetime.timedelta):
                    v = v.total_seconds() / 86400
                elif v is not None and not isinstance(v, (int, float, str, bool)):
                    v = str(v)
                fill = c.fill.fgColor if c.fill is not None and c.fill.fill_type == "solid" else None
                cells[c.coordinate] = {"value": v, "numFmt": c.number_format, "bold": bool(c.font.b), "italic": bool(c.font.i), "size": c.font.sz, "fill": rgb(fill), "hAlign": c.alignment.horizontal, "wrap": bool(c.alignment.wrap_text)}
        dims = ws.column_dimensions
        book["sheets"][ws.title] = {
            "cells": cells,
            "merges": [str(r) for r in ws.merged_cells.ranges],
            "freeze": ws.freeze_panes,
            "hiddenCols": sorted(k for k, d in dims.items() if d.hidden),
            "hiddenRows": sorted(k for k, d in ws.row_dimensions.items() if d.hidden),
            "widthA": dims["A"].width if "A" in dims and dims["A"].customWidth else None,
            "autoFilter": ws.auto_filter.ref,
            "validations": [{"type": d.type, "sqref": str(d.sqref), "formula1": d.formula1} for d in ws.data_validations.dataValidation],
            "conditional": sorted((str(cf.sqref), r.type, r.operator, list(r.formula)) for cf in ws.conditional_formatting for r in cf.rules),
            "tab": rgb(ws.sheet_properties.tabColor),
        }
    book["definedNames"] = {d.name: d.attr_text for d in wb.defined_names.definedName if not d.name.startswith("_xlnm.")}
    out["cached" if data_only else "formulas"] = book
print(json.dumps(out, ensure_ascii=False))
`;

/**
 * A cell is listed when it has a value or a style. A formula with no stored result therefore shows
 * in `cached` as null if it is styled, and is missing there if it is not.
 */
export interface OpenpyxlCell {
  /**
   * Dates become serial numbers, so 15 March 2024 18:00 is 45366.75. Times and durations become
   * fractions of a day: 18 hours is 64800 / 86400 = 0.75. Other types that JSON cannot hold are
   * turned into text.
   */
  value: unknown;
  numFmt: string;
  bold: boolean;
  italic: boolean;
  size: number | null;
  /**
   * Set only for a solid fill with an explicit RGB colour; theme and indexed colours give null.
   * The alpha byte is cut off, so "FF1F497D" reads as "#1F497D".
   */
  fill: string | null;
  hAlign: string | null;
  wrap: boolean;
}

export interface OpenpyxlSheet {
  cells: Record<string, OpenpyxlCell>;
  /**
   * Left in the order openpyxl yields them, unlike the hidden columns and rows, which are sorted.
   */
  merges: string[];
  /**
   * The top-left cell of the part that scrolls: "B2" means row 1 and column A stay in place.
   */
  freeze: string | null;
  /**
   * Column letters sorted as text, so "AA" comes before "B".
   */
  hiddenCols: string[];
  hiddenRows: number[];
  /**
   * Null when column A has no width of its own; the script tests for the column first, because
   * indexing would create it.
   */
  widthA: number | null;
  autoFilter: string | null;
  validations: { type: string; sqref: string; formula1: string | null }[];
  /**
   * One entry for each rule, a Python tuple turned into an array: range, type, operator, formulas.
   * The fixture's first rule reads as ["C2:C4", "cellIs", "lessThan", ["0"]]; a formula rule has a
   * null operator.
   */
  conditional: [string, string, string | null, string[]][];
  tab: string | null;
}

export interface OpenpyxlBook {
  sheetNames: string[];
  /**
   * The sheet's title, not its index: the fixture sets index 1, which reads as "Справочник".
   */
  active: string;
  sheets: Record<string, OpenpyxlSheet>;
  /**
   * Built-in names starting with "_xlnm." are left out. The name is the key, so of two entries
   * with the same name the later one stays.
   */
  definedNames: Record<string, string>;
}

export async function readWithOpenpyxl(path: string): Promise<{ formulas: OpenpyxlBook; cached: OpenpyxlBook }> {
  // Node stops the child once its output passes `maxBuffer`, and the default of 1 MiB is soon used
  // up by a dump that describes each cell, twice over.
  const { stdout } = await run(PYTHON, ['-c', DUMP, path], { timeout: 120_000, maxBuffer: 256 * 1024 * 1024 });
  return JSON.parse(stdout) as { formulas: OpenpyxlBook; cached: OpenpyxlBook };
}
