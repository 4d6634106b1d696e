// The ripple workbook both the office bench and the page's task trace open: N rows x 10 columns, 8 of them
// formulas, two running totals. A Python script for openpyxl: argv[1] the file, argv[2] the rows.
// Columns: A quantity, B price (values); C = A*B; D running total of C; E = B*2; F = C+E; G a text from B;
// H running total of F; I = ROUND(C/3,2); J = C*2. An edit of A2 changes A2, C2, F2, I2, J2 and every D and H.
export const MAKE_RIPPLE = String.raw`
import sys, openpyxl
rows = int(sys.argv[2])
wb = openpyxl.Workbook()
ws = wb.active
ws.title = "Данные"
ws.append(["Кол-во", "Цена", "Сумма", "Итог суммы", "Двойная цена", "Всего", "Класс", "Итог всего", "Треть", "Двойная сумма"])
for i in range(2, rows + 2):
    ws.cell(i, 1, i % 37)
    ws.cell(i, 2, (i % 500) + 0.5)
    ws.cell(i, 3, "=A%d*B%d" % (i, i))
    ws.cell(i, 4, "=C%d" % i if i == 2 else "=D%d+C%d" % (i - 1, i))
    ws.cell(i, 5, "=B%d*2" % i)
    ws.cell(i, 6, "=C%d+E%d" % (i, i))
    ws.cell(i, 7, '=IF(B%d>250,"дорого","дёшево")' % i)
    ws.cell(i, 8, "=F%d" % i if i == 2 else "=H%d+F%d" % (i - 1, i))
    ws.cell(i, 9, "=ROUND(C%d/3,2)" % i)
    ws.cell(i, 10, "=C%d*2" % i)
wb.save(sys.argv[1])
`;

/** The Python with openpyxl the benches run their scripts with. */
export const PYTHON = process.env.QUVO_PYTHON || '/usr/bin/python3';
